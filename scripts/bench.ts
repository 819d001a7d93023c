// Runs every benchmark in turn and prints its figures. `npm run bench -- docs` runs only the named ones.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ALL = ['auth', 'docs', 'formats', 'stats', 'shifts', 'calendar', 'chat'];
const wanted = process.argv.slice(2).filter((a) => ALL.includes(a));
let failed = false;
for (const name of wanted.length ? wanted : ALL) {
  console.log(`\n== ${name} ==`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, `bench-${name}.ts`)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
