// Runs every benchmark in turn and prints its figures. `npm run bench -- docs` runs only the named
// ones; `--quick` runs them all small, failing only when one does not run to its end.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { QUICK } from './benchMode';

const ALL = ['auth', 'docs', 'stores', 'formats', 'stats', 'shifts', 'calendar', 'chat', 'overload'];
const wanted = process.argv.slice(2).filter((a) => ALL.includes(a));
let failed = false;
for (const name of wanted.length ? wanted : ALL) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, `bench-${name}.ts`)], {
    stdio: 'inherit',
    env: { ...process.env, ...(QUICK ? { BENCH_QUICK: '1' } : {}) },
  });
  if (r.status !== 0) {
    console.log(`bench ${name} failed (exit ${r.status ?? r.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
