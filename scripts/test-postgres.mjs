// Runs the server tests again with STORE=postgres against a private cluster this run starts and removes.
import { spawnSync } from 'node:child_process';

import { startCluster } from './pg-cluster.mjs';

const cluster = await startCluster();
let status = 1;
const stop = () => {
  try {
    cluster.stop();
  } catch (e) {
    console.error('Stopping the test cluster failed:', e.message);
  }
};
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});
try {
  const args = process.argv.slice(2);
  const r = spawnSync('npx', ['jest', ...args, '--selectProjects', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, STORE: 'postgres', PG_TEST_ADMIN_URL: cluster.url, PG_TEST_CLUSTER_DIR: cluster.dir },
  });
  status = r.status ?? 1;
} finally {
  stop();
}
process.exit(status);
