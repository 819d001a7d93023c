// Browser tests: one web export per run, then every e2e/*.test.ts file (each starts its own server).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';
import { startCluster } from '../scripts/pg-cluster.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
await buildWeb();
// --postgres: every server of the run on STORE=postgres, each with a database of a private cluster.
const postgres = process.argv.includes('--postgres');
const only = process.argv.slice(2).filter((a) => a !== '--postgres');
const files = (
  only.length
    ? only
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(here, f))
).sort();
const cluster = postgres ? await startCluster() : null;
// Ctrl-C reaches the tests too; this process stays to remove the cluster once they end.
if (cluster) process.on('SIGINT', () => undefined);
let r;
try {
  r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
    stdio: 'inherit',
    cwd: path.resolve(here, '..'),
    env: cluster ? { ...process.env, STORE: 'postgres', PG_TEST_ADMIN_URL: cluster.url } : process.env,
  });
} finally {
  cluster?.stop();
}
process.exit(r.status ?? 1);
