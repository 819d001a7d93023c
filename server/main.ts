// Starts the server: settings from the environment, then listen and print the address. With WORKERS
// above 1 this process only keeps that many server processes on the one port (Node's cluster module).
import cluster, { type Worker } from 'node:cluster';

import { createServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { DataFolderFullError, DataFolderInUseError } from './db/dataLock';
import { raiseDescriptorLimit } from './http/descriptors';
import { ReadOnlyDataError } from './db/open';

/** How the log and the printed lines name this process. */
const who = cluster.isWorker ? `worker ${cluster.worker!.id}` : '';

async function main() {
  let config: ServerConfig;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Configuration error: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  if (config.workers > 1 && cluster.isPrimary) return runPrimary(config);

  const descriptorLimit = raiseDescriptorLimit();
  const server = await createServer(config, { descriptorLimit });
  const url = await server.listen();
  const shown = url.replace('//127.0.0.1:', '//localhost:');
  if (cluster.isWorker) {
    server.ctx.log.info({ url: shown }, `${who} listening`);
    process.send?.({ type: 'listening', url: shown });
  } else console.log(`Tamrix server listening on ${shown} (data in ${config.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.ctx.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      console.error(`${who ? `[${who}] ` : ''}Shutdown took too long; exiting.`);
      process.exit(1);
    }, 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Error during shutdown:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // The primary is gone (even killed): nothing would replace or stop this worker any more.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));
}

/** A worker that lived at least this long counts as healthy: its replacement comes at once. */
const HEALTHY_MS = 30_000;
const MAX_RESTART_DELAY_MS = 30_000;

function runPrimary(config: ServerConfig) {
  const bornAt = new Map<Worker, number>();
  let listening = 0;
  let up = false;
  let stopping = false;
  let exitCode = 0;
  /** Deaths in a row of workers that did not live long: each waits twice as long before its replacement. */
  let quickDeaths = 0;

  const fork = () => {
    const w = cluster.fork();
    bornAt.set(w, Date.now());
    w.on('message', (m: { type?: string; url?: string }) => {
      if (m?.type !== 'listening' || up || ++listening < config.workers) return;
      up = true;
      console.log(`Tamrix server listening on ${m.url} (data in ${config.dataDir}, ${config.workers} workers)`);
    });
  };

  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (bornAt.get(w) ?? Date.now());
    bornAt.delete(w);
    if (stopping) {
      if (code) exitCode = 1;
      if (!bornAt.size) process.exit(exitCode);
      return;
    }
    if (!up) {
      // Not one full start yet: a failure now (bad data folder, database down) would fail every worker alike.
      console.error(`The server could not start: worker ${w.id} exited with ${signal ?? code}.`);
      stopAll(typeof code === 'number' && code > 0 ? code : 1);
      return;
    }
    quickDeaths = lived >= HEALTHY_MS ? 0 : quickDeaths + 1;
    const delay = quickDeaths ? Math.min(MAX_RESTART_DELAY_MS, 500 * 2 ** (quickDeaths - 1)) : 0;
    console.error(`Worker ${w.id} exited with ${signal ?? code}; a new one starts in ${delay} ms.`);
    setTimeout(() => !stopping && fork(), delay);
  });

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (!bornAt.size) process.exit(exitCode);
    for (const w of bornAt.keys()) w.process.kill('SIGTERM');
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      for (const w of bornAt.keys()) w.process.kill('SIGKILL');
      process.exit(1);
    }, 15_000);
    force.unref();
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));

  for (let i = 0; i < config.workers; i++) fork();
}

main().catch((e) => {
  if (e instanceof ReadOnlyDataError || e instanceof DataFolderInUseError || e instanceof DataFolderFullError) {
    console.error(`The server could not start: ${e.message}`);
    process.exit(1);
  }
  console.error('The server could not start:', e);
  process.exit(1);
});
