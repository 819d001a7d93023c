// Load shedding: the server bounds the requests it works on at once. Beyond the bound, or when a
// request waited too long for its turn, it answers "unavailable" (503, Retry-After) at once instead of
// queueing work whose client will have given up: a write done after the client's time-out is a write the
// user retries and stores twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { errorBody } from './errors';

export type SheddingOptions = {
  /** Requests worked on at once; 0 switches shedding off. */
  maxInFlight: number;
  /** A request whose handler would start later than this after it arrived is refused instead. */
  maxQueueMs: number;
  /**
   * A request read while the event loop has not come round for longer than this is refused at once
   * (0: off). Under overload the wait happens before the server even reads a request, behind the
   * others in the same turn of the loop, so no count of requests in hand can see it.
   */
  maxLoopDelayMs?: number;
  /** Paths that are never shed (the health check). */
  exempt: (url: string) => boolean;
  now?: () => number;
};

export const BUSY_MESSAGE = 'The server is busy. Try again in a moment.';
export const BUSY_RETRY_AFTER_SECONDS = 1;

const counted = new WeakSet<FastifyRequest>();
const arrived = new WeakMap<FastifyRequest, number>();

export function installShedding(app: FastifyInstance, options: SheddingOptions): { inFlight(): number } {
  const now = options.now ?? (() => performance.now());
  let inFlight = 0;
  const release = (request: FastifyRequest) => {
    if (!counted.has(request)) return;
    counted.delete(request);
    inFlight--;
  };
  if (options.maxInFlight <= 0 && !options.maxLoopDelayMs) return { inFlight: () => inFlight };

  // When the loop last came round to its timers: how long the current turn has been busy.
  let lastTurn = now();
  if (options.maxLoopDelayMs) {
    const timer = setInterval(() => (lastTurn = now()), 5);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || options.exempt(request.url)) return;
    const overloaded =
      (options.maxInFlight > 0 && inFlight >= options.maxInFlight) ||
      (!!options.maxLoopDelayMs && now() - lastTurn > options.maxLoopDelayMs);
    if (overloaded) {
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS)).send(errorBody('unavailable', BUSY_MESSAGE));
    }
    inFlight++;
    counted.add(request);
    arrived.set(request, now());
  });

  // After the body was read: a request that waited too long, or whose client went away, does no work.
  app.addHook('preHandler', async (request, reply) => {
    const at = arrived.get(request);
    if (at === undefined) return;
    if (request.raw.destroyed) {
      release(request);
      return reply.code(499).send(errorBody('cancelled', 'The client went away.'));
    }
    if (now() - at > options.maxQueueMs) {
      return reply.code(503).header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS)).send(errorBody('unavailable', BUSY_MESSAGE));
    }
  });

  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
  return { inFlight: () => inFlight };
}
