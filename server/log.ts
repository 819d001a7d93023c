// Structured logs (pino through Fastify). No secrets: tokens, passwords and query strings never reach a line.
import cluster from 'node:cluster';
import os from 'node:os';

import type { FastifyServerOptions } from 'fastify';

import type { ServerConfig } from './config';

/** Paths removed from any logged object. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.newPassword',
  '*.idToken',
  '*.refreshToken',
  '*.token',
  '*.rawNonce',
  '*.accessToken',
];

/** The path without its query (which may carry a download or reset token). */
export function safeUrl(url: string | undefined): string {
  if (!url) return '';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export type LogStream = { write(line: string): void };

export function loggerOptions(config: Pick<ServerConfig, 'logLevel'>, stream?: LogStream): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !stream) return false;
  return {
    level: config.logLevel,
    // Several server processes write one log: each line says which.
    ...(cluster.isWorker ? { base: { pid: process.pid, hostname: os.hostname(), worker: cluster.worker?.id } } : {}),
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req(req: { method?: string; url?: string; ip?: string; id?: string }) {
        return { id: req.id, method: req.method, url: safeUrl(req.url), ip: req.ip };
      },
    },
  };
}
