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
  if (options.maxInFlight <= 0) return { inFlight: () => inFlight };

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || options.exempt(request.url)) return;
    if (inFlight >= options.maxInFlight) {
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
