// Calendar benchmark: the data context's 14-day event load with 5,000 cached events, against a real
// server on loopback. Runs in the server-test environment (see jest.bench.config.js).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const r = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/jest/bin/jest.js'),
    '-c',
    'scripts/jest.bench.config.js',
    '--silent=false',
    'scripts/calendarLoad.bench.ts',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
