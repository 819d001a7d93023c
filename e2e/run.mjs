// Browser tests: one web export per run, then every e2e/*.test.ts file (each starts its own server).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from '../scripts/build-web.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
await buildWeb();
const only = process.argv.slice(2);
const files = (
  only.length
    ? only
    : fs
        .readdirSync(here)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(here, f))
).sort();
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...files], {
  stdio: 'inherit',
  cwd: path.resolve(here, '..'),
});
process.exit(r.status ?? 1);
