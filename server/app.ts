// The one server process: HTTP API, the live WebSocket path, the web export; modules plug in via modules.ts.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { WebSocketServer } from 'ws';

import { ROUTES } from '../protocol';
import { createMailTransport, type MailTransport } from './auth/mail';
import type { ServerConfig } from './config';
import type { AuthApi, ServerContext, ServerModule } from './context';
import { lockDataDir } from './db/dataLock';
import { closeDatabase, openDatabase } from './db/open';
import { connectionCapFor, descriptorLimits } from './http/descriptors';
import { jsonBoundsCheck } from './http/body';
import { errorBody, HttpError, sendError, unreachableAs } from './http/errors';
import { SMALL_ANSWER_BYTES, memoryBudgets } from './http/memoryBudget';
import { BUSY_RETRY_AFTER_SECONDS, installShedding } from './http/shedding';
import { loggerOptions, type LogStream } from './log';
import { pgIsUp } from './pg/health';
import { createPgPool, isPgUnreachable, waitForDatabase } from './pg/pool';
import { modules as defaultModules } from './modules';
import { serveStatic } from './static';
import { migrateStores, openStores } from './storage';
import { STORAGE_MESSAGES, STORAGE_RETRY_AFTER_SECONDS, StorageHealth, storageFailureOf } from './storageHealth';

export type CreateServerOptions = {
  /** Clock for every module (tests move it). */
  now?: () => number;
  mail?: MailTransport;
  /**
   * Replaces the default modules. The list order is kept for migrations, setup and routes.
   */
  modules?: ServerModule[];
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: LogStream;
  /** Open-file limit the connection cap is derived from (main raises it first). */
  descriptorLimit?: number | null;
};

const CROWDED_MESSAGE = 'Too many connections from your address. Try again in a moment.';

/**
 * One address holds at most its share of connections; all together stay under the descriptor limit.
 * Connections past an address's share are answered 503 with Retry-After and closed (an office
 * behind one address sees a busy server, not a reset); past twice the share they are dropped.
 * Gives whether a connection is one of those to be answered so.
 */
function guardConnections(app: FastifyInstance, config: ServerConfig, descriptorLimit: number | null) {
  const server = app.server;
  server.maxConnections = config.connections.max || connectionCapFor(descriptorLimit);
  const crowded = new WeakSet<Socket>();
  // Behind a proxy every connection comes from the proxy; limiting per client is its job then.
  if (config.trustProxy) return (_socket: Socket) => false;
  const open = new Map<string, number>();
  const answering = new Map<string, number>();
  const count = (map: Map<string, number>, addr: string, by: number) => {
    const n = (map.get(addr) ?? 0) + by;
    if (n > 0) map.set(addr, n);
    else map.delete(addr);
  };
  server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    const cap = config.connections.maxPerAddress;
    if ((open.get(addr) ?? 0) < cap) {
      count(open, addr, 1);
      socket.once('close', () => count(open, addr, -1));
      return;
    }
    if ((answering.get(addr) ?? 0) >= cap) {
      socket.destroy();
      return;
    }
    crowded.add(socket);
    count(answering, addr, 1);
    socket.once('close', () => count(answering, addr, -1));
    // Its request is due at once; a silent one is not waited for.
    socket.setTimeout(Math.min(1000, config.connections.headersTimeoutMs), () => socket.destroy());
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!crowded.has(request.raw.socket)) return;
    return reply
      .code(503)
      .header('Retry-After', String(BUSY_RETRY_AFTER_SECONDS))
      .header('Connection', 'close')
      .send(errorBody('unavailable', CROWDED_MESSAGE));
  });
  return (socket: Socket) => crowded.has(socket);
}

/**
 * The client is the right-most `X-Forwarded-For` entry no trusted hop added: entries further left
 * are whatever the client itself wrote. A number counts hops from this server (the peer is hop 0),
 * which holds only while the server is reachable through the proxies alone.
 */
function proxyTrust(trust: ServerConfig['trustProxy']): false | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_addr, hop) => hop < trust;
  return trust;
}

export type RunningServer = {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Starts listening on config.host:config.port; gives the base URL (http://host:port). */
  listen(): Promise<string>;
  close(): Promise<void>;
};

const notReady = (): never => {
  throw new Error('The accounts module is not set up');
};
/**
 * The initial `ctx.auth`: calling any method before a module has put a real one in place throws,
 * instead of passing as an unauthenticated answer.
 */
const authNotReady: AuthApi = {
  verifyIdToken: notReady,
  getUser: notReady,
  getUserByEmail: notReady,
  isRecentLogin: notReady,
  requireRecentLogin: notReady,
  onUserDeleted: notReady,
  onTokensRevoked: notReady,
  onUserDeleting: notReady,
  deleteUser: notReady,
  applyRevocation: notReady,
};

/** PostgreSQL cannot be reached: 503 with the code each part of the client takes its offline road on. */
function sendUnreachable(err: unknown, url: string, reply: FastifyReply) {
  const code = url.startsWith('/api/auth/')
    ? 'auth/network-request-failed'
    : url.startsWith(ROUTES.call)
      ? 'functions/unavailable'
      : 'unavailable';
  return sendError(reply.header('Retry-After', '1'), unreachableAs(err, code) as HttpError);
}

export const UNSENT_FULL_MESSAGE = 'The server is busy sending other large answers; try again in a moment.';

/** SQLite: this process alone on the data folder (the database stays closed when another holds it). */
function lockSqliteFolder(sqlite: Database | null, dataDir: string) {
  if (!sqlite) return null;
  try {
    return lockDataDir(dataDir);
  } catch (e) {
    sqlite.close();
    throw e;
  }
}

export async function createServer(config: ServerConfig, options: CreateServerOptions = {}): Promise<RunningServer> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: proxyTrust(config.trustProxy),
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { maxParamLength: 500 },
    // Silent, half-sent and idle connections are closed, so they cannot pile up.
    connectionTimeout: config.connections.idleTimeoutMs,
    keepAliveTimeout: config.connections.keepAliveTimeoutMs,
    requestTimeout: config.connections.requestTimeoutMs,
    maxRequestsPerSocket: config.connections.maxRequestsPerSocket,
    http: {
      headersTimeout: config.connections.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(2000, config.connections.headersTimeoutMs),
    },
  });
  const isCrowded = guardConnections(app, config, options.descriptorLimit ?? descriptorLimits()?.soft ?? null);

  const sqlite = config.store === 'postgres' ? null : openDatabase(config.dataDir);
  const dataLock = lockSqliteFolder(sqlite, config.dataDir);
  const pg = config.store === 'postgres' ? createPgPool(config.postgres) : null;
  const closeHooks: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = {
    config,
    sqlite,
    pg,
    stores: openStores({ sqlite, pg }, () => ctx),
    log: app.log,
    auth: authNotReady,
    live: null,
    liveHandler: (socket) => socket.close(1011, 'Live updates are not available'),
    mail: options.mail ?? createMailTransport(config),
    migrations: [],
    now: options.now ?? Date.now,
    onClose: (fn) => void closeHooks.push(fn),
    memory: memoryBudgets(config.memory),
  };
  app.decorate('ctx', ctx);

  const runCloseHooks = async () => {
    for (const fn of closeHooks.splice(0).reverse()) {
      try {
        await fn();
      } catch (err) {
        ctx.log.error({ err }, 'close hook failed');
      }
    }
  };
  /** A start that fails half-way leaves no timers, handles or open database behind. */
  const abortStart = async (err: unknown): Promise<never> => {
    await runCloseHooks();
    await app.close().catch(() => undefined);
    if (sqlite) closeDatabase(sqlite);
    dataLock?.release();
    await pg?.end().catch(() => undefined);
    throw err;
  };

  const mods = options.modules ?? defaultModules;
  try {
    if (pg) await waitForDatabase(pg, app.log);
    ctx.migrations = await migrateStores(
      { sqlite, pg },
      mods.flatMap((m) => m.stores ?? []),
    );
    for (const m of mods) await m.setup?.(ctx);
  } catch (err) {
    return abortStart(err);
  }

  const storage = new StorageHealth(app.log);

  // JSON bodies out of bounds are refused as they arrive, before parsing: parsing is what costs.
  // The rest of a refused body is read and dropped by Node, so the client gets its answer, not a reset.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', (request, payload, done) => {
    const limit = request.routeOptions.bodyLimit ?? config.bodyLimitBytes;
    if (Number(request.headers['content-length']) > limit)
      return done(new HttpError('invalid-argument', 'The request body is too large.', 413), undefined);
    const check = jsonBoundsCheck();
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (err: Error | null, body?: unknown) => {
      if (finished) return;
      finished = true;
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      done(err, body);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish(new HttpError('invalid-argument', 'The request body is too large.', 413));
      const problem = check(chunk);
      if (problem) return finish(new HttpError('invalid-argument', problem));
      chunks.push(chunk);
    };
    const onEnd = () => {
      if (finished) return;
      finished = true;
      parseJson(request, Buffer.concat(chunks, size).toString('utf8'), done);
    };
    const onError = (err: Error) => finish(err);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err);
    // A full disk or a read-only folder: said as such, logged once per change (not per request).
    const storageFailure = storageFailureOf(err);
    if (storageFailure) {
      storage.failed(storageFailure, err);
      return reply
        .code(storageFailure === 'full' ? 507 : 503)
        .header('Retry-After', String(STORAGE_RETRY_AFTER_SECONDS))
        .send(errorBody(storageFailure === 'full' ? 'resource-exhausted' : 'unavailable', STORAGE_MESSAGES[storageFailure]));
    }
    if (pg && isPgUnreachable(err)) return sendUnreachable(err, request.url, reply);
    const code = err.code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send(errorBody('invalid-argument', 'The request body is too large.'));
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(415)
        .send(errorBody('invalid-argument', 'The request body must be JSON (Content-Type: application/json).'));
    }
    if (code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      return reply.code(400).send(errorBody('invalid-argument', 'The request body is not valid JSON.'));
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      return reply.code(status).send(errorBody('invalid-argument', err.message || 'The request is not valid.'));
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody('internal', 'Internal server error.'));
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = request.headers.origin;
    if (origin && config.corsOrigins.length && (config.corsOrigins.includes('*') || config.corsOrigins.includes(origin))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  // Shedding hooks go before the modules' routes so that they cover them all.
  installShedding(app, {
    maxInFlight: config.maxRequestsInFlight,
    maxQueueMs: config.maxQueueMs,
    maxLoopDelayMs: config.maxLoopDelayMs,
    exempt: (url) => url === ROUTES.health || url.startsWith(`${ROUTES.health}?`),
  });

  // A big answer is held until the other end reads it: those waiting are bounded per address and in all.
  const unsent = ctx.memory.unsent;
  app.addHook('onSend', async (request, reply, payload) => {
    const n = typeof payload === 'string' ? Buffer.byteLength(payload) : Buffer.isBuffer(payload) ? payload.length : 0;
    if (n <= SMALL_ANSWER_BYTES) return payload;
    const key = request.ip;
    if (!unsent.fits(key, n)) {
      reply.code(503).header('Retry-After', '1').header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify(errorBody('unavailable', UNSENT_FULL_MESSAGE));
    }
    unsent.take(key, n);
    reply.raw.once('close', () => unsent.give(key, n));
    return payload;
  });

  // A document write that goes through shows that storage works again (reads prove nothing).
  const WRITE_ROUTES = new Set<string>([ROUTES.add, ROUTES.commit]);
  app.addHook('onResponse', async (request, reply) => {
    if (storage.state !== 'ok' && reply.statusCode < 400 && WRITE_ROUTES.has(request.url.split('?')[0])) storage.recovered();
  });

  app.get(ROUTES.health, async (_request, reply) => {
    if (pg) {
      if (await pgIsUp(pg)) return { ok: true, store: 'postgres' };
      return reply
        .code(503)
        .send({ ok: false, store: 'postgres', ...errorBody('unavailable', 'The database cannot be reached right now.') });
    }
    if (!sqlite) throw new Error('No store is open');
    sqlite.prepare('SELECT 1').get();
    if (storage.state === 'ok') return { ok: true, store: 'sqlite' };
    // Failing until a write works again: try one.
    try {
      sqlite.exec('CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY, at INTEGER NOT NULL)');
      sqlite.prepare('INSERT OR REPLACE INTO health_probe (id, at) VALUES (1, ?)').run(Date.now());
      storage.recovered();
      return { ok: true, store: 'sqlite' };
    } catch (err) {
      const failure = storageFailureOf(err) ?? storage.state;
      storage.failed(failure, err);
      return reply
        .code(503)
        .send({ ok: false, store: 'sqlite', storage: failure, ...errorBody('unavailable', STORAGE_MESSAGES[failure]) });
    }
  });

  for (const m of mods) {
    if (!m.routes) continue;
    const register = m.routes;
    app.register(async (scope) => {
      await register(scope, ctx);
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && (await serveStatic(config.webRoot, request, reply)))
      return reply;
    return reply.code(404).send(errorBody('not-found', `No route ${request.method} ${request.url.split('?')[0]}.`));
  });

  // The live path shares the HTTP port.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  let closing = false;
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname = '';
    try {
      pathname = new URL(request.url ?? '', 'http://localhost').pathname;
    } catch {
      /* bad URL: refused below */
    }
    if (closing || pathname !== ROUTES.live) {
      socket.write(`HTTP/1.1 ${closing ? '503 Service Unavailable' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      socket.destroy();
      return;
    }
    if (isCrowded(socket as Socket)) {
      socket.write(`HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${BUSY_RETRY_AFTER_SECONDS}\r\nConnection: close\r\n\r\n`);
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      try {
        ctx.liveHandler(ws, request);
      } catch (err) {
        ctx.log.error({ err }, 'live handler failed');
        ws.close(1011, 'Internal error');
      }
    });
  };
  app.server.on('upgrade', onUpgrade);

  try {
    await app.ready();
  } catch (err) {
    return abortStart(err);
  }

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      closing = true;
      for (const ws of wss.clients) ws.close(1001, 'Server shutting down');
      const terminate = setTimeout(() => {
        for (const ws of wss.clients) ws.terminate();
      }, 1000);
      terminate.unref();
      await app.close();
      for (const ws of wss.clients) ws.terminate();
      clearTimeout(terminate);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await runCloseHooks();
      if (sqlite) closeDatabase(sqlite);
      dataLock?.release();
      await pg?.end().catch(() => undefined);
    })();
    return closed;
  };

  const listen = async () => {
    await app.listen({ port: config.port, host: config.host });
    const addr = app.server.address();
    if (addr && typeof addr === 'object') {
      const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
      return `http://${host}:${addr.port}`;
    }
    return `http://${config.host}:${config.port}`;
  };

  return { app, ctx, listen, close };
}
