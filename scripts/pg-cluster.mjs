// A private, throw-away PostgreSQL 15 cluster on a free loopback port, for the tests and the bench.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** initdb refuses root, so the cluster then belongs to the postgres user. */
function runAs(cmd, args) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const [file, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  return execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

export function postgresAvailable() {
  return fs.existsSync(path.join(BIN, 'initdb'));
}

/** Starts a cluster; `url` connects as the superuser to the `postgres` database. */
export async function startCluster() {
  if (!postgresAvailable()) throw new Error(`PostgreSQL 15 is not installed (${BIN}/initdb is missing)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamrix-pg-'));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const user = isRoot ? 'postgres' : os.userInfo().username;
  runAs(path.join(BIN, 'initdb'), ['-D', data, '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', user]);
  const port = await freePort();
  const pgCtl = (...args) => runAs(path.join(BIN, 'pg_ctl'), ['-D', data, ...args]);
  const start = () =>
    pgCtl(
      '-l',
      path.join(dir, 'log'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400`,
      '-w',
      'start',
    );
  start();
  let stopped = false;
  return {
    dir,
    port,
    url: `postgres://${user}@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        pgCtl('-m', 'fast', '-w', 'stop');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    /** Stops or starts the database without removing it (outage tests). */
    pause() {
      pgCtl('-m', 'fast', '-w', 'stop');
    },
    resume: start,
  };
}
