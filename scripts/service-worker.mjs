// Writes dist/sw.js: the app shell and the export's own files served from the browser's cache, so a
// reload without the server still opens the app (its device caches then show the data). One cache per
// export (named by a hash of its files), so a new build never mixes with an old one; /api/ answers and
// uploaded files are never cached.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Large readers' data (photo and PDF import) stay out of the first download.
const SKIPPED_DIRS = new Set(['ocr', 'pdfjs']);
const SKIPPED_FILES = new Set(['sw.js', 'metadata.json', 'build-env.json']);

function listFiles(dir, base = '') {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!base && SKIPPED_DIRS.has(entry.name)) continue;
      out.push(...listFiles(path.join(dir, entry.name), rel));
    } else if (!SKIPPED_FILES.has(rel) && !/\.(br|gz)$/.test(entry.name)) {
      out.push(rel);
    }
  }
  return out.sort();
}

export function serviceWorkerSource(version, files) {
  return `// Made by the web build; do not edit.
const CACHE = 'tamrix-shell-${version}';
const FILES = ${JSON.stringify(files.map((f) => '/' + f))};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('tamrix-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/files/') || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') {
    // The server's page first; this export's own page when the server cannot be reached.
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match('/index.html'))));
    return;
  }
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(request, { ignoreSearch: true }).then((hit) => hit || fetch(request))),
  );
});
`;
}

export function writeServiceWorker(dist) {
  const files = listFiles(dist);
  const hash = crypto.createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update(fs.readFileSync(path.join(dist, f)));
  }
  const version = hash.digest('hex').slice(0, 16);
  fs.writeFileSync(path.join(dist, 'sw.js'), serviceWorkerSource(version, files));
  return { version, files };
}
