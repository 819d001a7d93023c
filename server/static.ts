// The web export: files under webRoot, and index.html for app routes (client-side navigation).
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.traineddata': 'application/octet-stream',
};

/**
 * A directory stands for its index.html. Malformed escapes, NUL characters, paths outside root and
 * missing entries all end as null. root must already be absolute, since it is compared as a prefix
 * of the resolved path.
 */
function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash makes normalize drop any '..' that would climb above the top: '/../../etc/x'
  // becomes '/etc/x' and then lands under root. Decoding has to come first so that '%2e%2e' is
  // treated the same way.
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Without the separator, root '/srv/web' would also match '/srv/web-old'.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const st = fs.statSync(full);
    if (st.isFile()) return full;
    if (st.isDirectory()) {
      const index = path.join(full, 'index.html');
      if (fs.statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    /* not there */
  }
  return null;
}

/** The encodings the client accepts, best first among those we precompress. */
export function acceptedEncodings(header: string | string[] | undefined): ('br' | 'gzip')[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A missing q counts as 1; one that is not a number becomes 0 below, so 'br;q=abc' refuses br.
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(v) ? v : 0);
  }
  // Chained with ?? rather than ||, so an explicit 0 stands and the wildcard cannot bring the
  // encoding back.
  const weight = (enc: string) => q.get(enc) ?? (enc === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  // The sort is stable, so br stays first when both weigh the same.
  return (['br', 'gzip'] as const).filter((e) => weight(e) > 0).sort((a, b) => weight(b) - weight(a));
}

const SUFFIX = { br: '.br', gzip: '.gz' } as const;

/**
 * The content type comes from the original name even when a copy is streamed. The file must exist,
 * as statSync throws otherwise.
 */
function send(request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean): FastifyReply {
  const ext = path.extname(file).toLowerCase();
  reply.header('Content-Type', TYPES[ext] ?? 'application/octet-stream');
  reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The build writes .br and .gz copies beside the files worth compressing.
  let body = file;
  const copies = (['br', 'gzip'] as const).filter((e) => fs.existsSync(file + SUFFIX[e]));
  // Vary is set even when the plain file goes out, so that a shared cache keeps the variants
  // apart.
  if (copies.length) {
    reply.header('Vary', 'Accept-Encoding');
    // A client that prefers br still gets gzip when only the .gz copy exists; with no match the
    // plain file is sent.
    const enc = acceptedEncodings(request.headers['accept-encoding']).find((e) => copies.includes(e));
    if (enc) {
      body = file + SUFFIX[enc];
      reply.header('Content-Encoding', enc);
    }
  }
  reply.header('Content-Length', fs.statSync(body).size);
  return reply.send(fs.createReadStream(body));
}

/** Answers GET/HEAD from webRoot when it exists; false when the request is not ours to answer. */
export async function serveStatic(webRoot: string | null, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  if (!webRoot) return false;
  const root = path.resolve(webRoot);
  const urlPath = request.url.split('?')[0];
  // Has to come before the index.html fallback, or an unknown API path without an extension would
  // be answered with the app page.
  if (urlPath.startsWith('/api/') || urlPath === '/api' || urlPath.startsWith('/files/')) return false;
  if (!fs.existsSync(root)) return false;
  const file = fileIn(root, urlPath);
  if (file) {
    send(request, reply, file, urlPath.startsWith('/_expo/static/'));
    return true;
  }
  // App routes have no extension; a missing asset stays a 404.
  if (path.posix.extname(urlPath) === '' || urlPath.endsWith('.html')) {
    // With no such file, '/projects/42' gets the app page, while '/logo.png' falls through to
    // false.
    const index = path.join(root, 'index.html');
    if (fs.existsSync(index)) {
      send(request, reply, index, false);
      return true;
    }
  }
  return false;
}
