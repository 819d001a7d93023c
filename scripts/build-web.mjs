// Builds the web export into dist/ when it is missing or older than the sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const marker = path.join(dist, 'index.html');
const SOURCES = [
  'app',
  'components',
  'context',
  'documents',
  'formats',
  'i18n',
  'platform',
  'protocol',
  'public',
  'screens',
  'services',
  'app.json',
  'assets',
  'package-lock.json',
  'babel.config.js',
  'scripts/build-web.mjs',
  'scripts/web-assets.mjs',
  'scripts/service-worker.mjs',
];

function newestMtime(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, e.name)));
  }
  return newest;
}

// The EXPO_PUBLIC_* values are written into the bundle, so a build made with other values is stale.
const envRecord = path.join(dist, 'build-env.json');

function publicEnv() {
  return Object.fromEntries(
    Object.keys(process.env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => [k, process.env[k]]),
  );
}

function builtWithOtherEnv() {
  try {
    return JSON.stringify(JSON.parse(fs.readFileSync(envRecord, 'utf8'))) !== JSON.stringify(publicEnv());
  } catch {
    return true;
  }
}

export function webBuildIsStale() {
  if (!fs.existsSync(marker)) return true;
  if (builtWithOtherEnv()) return true;
  const built = fs.statSync(marker).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

// Several test runs may ask at once: one builds, the others wait for it.
async function withBuildLock(fn) {
  const lock = path.join(root, '.web-build.lock');
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age = Date.now() - (fs.existsSync(lock) ? fs.statSync(lock).mtimeMs : Date.now());
      if (age > 10 * 60_000) fs.rmSync(lock, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export async function buildWeb({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return false;
  return withBuildLock(() => buildWebUnlocked(force));
}

async function buildWebUnlocked(force) {
  if (!force && !webBuildIsStale()) return false;
  console.log('Building the web app…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error('web build failed');
  const extra = path.join(root, 'scripts', 'web-assets.mjs');
  if (fs.existsSync(extra)) {
    const { copyWebAssets } = await import(extra);
    await copyWebAssets(root, dist);
  }
  const { writeServiceWorker } = await import(path.join(root, 'scripts', 'service-worker.mjs'));
  writeServiceWorker(dist);
  fs.writeFileSync(envRecord, JSON.stringify(publicEnv()));
  bootAfterFirstPaint(dist);
  precompress(dist);
  fs.utimesSync(marker, new Date(), new Date());
  return true;
}

/**
 * The splash written in public/index.html paints before the app's scripts run: they are fetched at
 * once (preload) and run, in their order, after the first frame. Deferred scripts would run before
 * the browser paints anything. A hidden tab, which draws no frames, starts them straight away.
 */
export function bootAfterFirstPaint(dir) {
  const file = path.join(dir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  const scripts = [];
  html = html.replace(/<script src="([^"]+)" defer><\/script>/g, (_m, src) => {
    scripts.push(src);
    return '';
  });
  if (!scripts.length) return;
  const preload = scripts.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('');
  const loader =
    '<script>(function(){var started=false;function go(){if(started)return;started=true;' +
    `${JSON.stringify(scripts)}.forEach(function(src){var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});}` +
    "if(document.visibilityState==='hidden')go();else{requestAnimationFrame(function(){setTimeout(go);});setTimeout(go,100);}})();</script>";
  html = html.replace('</head>', `${preload}</head>`).replace('</body>', `${loader}</body>`);
  fs.writeFileSync(file, html);
}

// Text-like files worth compressing; images, fonts in woff2 and .gz data are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.md',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.bcmap',
]);
const MIN_BYTES = 1024;

/** Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file, for the server to choose from. */
export function precompress(dir) {
  let files = 0;
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (COMPRESSIBLE.has(path.extname(e.name).toLowerCase())) {
        const raw = fs.readFileSync(p);
        if (raw.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        });
        const gz = zlib.gzipSync(raw, { level: 9 });
        // A copy that saves nothing is left out; the server then sends the file as it is.
        if (br.length < raw.length) fs.writeFileSync(p + '.br', br);
        if (gz.length < raw.length) fs.writeFileSync(p + '.gz', gz);
        files++;
      }
    }
  };
  walk(dir);
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildWeb({ force: process.argv.includes('--force') }).catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
