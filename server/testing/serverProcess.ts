// The server as a process of its own (`server/main.ts`), as tests that kill it or run several, the
// browser tests and the benches start it. A server inside the test's own process is harness.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { ROUTES } from '../../protocol';
import { createTestDatabase } from './pgDatabase';

const root = path.resolve(__dirname, '../..');

/** The command line of the server, for a run that is not started through `startServerProcess`. */
export const SERVER_COMMAND = {
  file: process.execPath,
  args: ['--import', 'tsx', path.join(root, 'server', 'main.ts')],
  cwd: root,
};

export type ServerProcessOptions = {
  dataDir: string;
  /** Settings on top of the run's environment; STORE=postgres without DATABASE_URL gets a fresh test database. */
  env?: Record<string, string>;
  /**
   * A fixed port: the server is ready once its health check answers. Without one it takes a free port and is
   * ready once it says where it listens.
   */
  port?: number;
  /** The web export to serve; none by default. */
  webRoot?: string;
  /** Where its output goes: kept for `output()` (default), its errors shown, or all of it shown. */
  show?: 'nothing' | 'errors' | 'everything';
  /** How long it may take to be ready (0: no bound). */
  startTimeoutMs?: number;
  /** How long `stop()` waits after SIGTERM before SIGKILL. */
  killAfterMs?: number;
};

export type ServerProcess = {
  readonly child: ChildProcess;
  url: string;
  port: number;
  dataDir: string;
  /** What it wrote to the pipes kept (`show`) so far. */
  output(): string;
  /** SIGTERM, and SIGKILL when it has not ended after a while; gives the exit code. */
  stop(): Promise<number | null>;
  /** Stops it and starts it again on the same port, data folder and database. */
  restart(): Promise<void>;
};

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const { dataDir, show = 'nothing', startTimeoutMs = 30_000, killAfterMs = 15_000 } = options;
  let env = options.env ?? {};
  if ((env.STORE ?? process.env.STORE) === 'postgres' && !env.DATABASE_URL)
    env = { ...env, DATABASE_URL: await createTestDatabase() };
  let out = '';
  let child!: ChildProcess;
  let exited!: Promise<number | null>;

  const launch = (port: number) => {
    // One process (no tsx wrapper in between), so a signal hits the server itself.
    child = spawn(SERVER_COMMAND.file, SERVER_COMMAND.args, {
      cwd: SERVER_COMMAND.cwd,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_ROOT: options.webRoot ?? '',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', show === 'everything' ? 'inherit' : 'pipe', show === 'nothing' ? 'pipe' : 'inherit'],
    });
    const running = child;
    exited = new Promise((r) => running.once('exit', (code) => r(code)));
    running.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    running.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const ready = port ? answering(`http://127.0.0.1:${port}`, running) : listening(running);
    if (!startTimeoutMs) return ready;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        running.kill('SIGKILL');
        reject(new Error(`server did not start: ${out}`));
      }, startTimeoutMs);
    });
    return Promise.race([ready, late]).finally(() => clearTimeout(timer));
  };

  const answering = async (url: string, running: ChildProcess) => {
    for (;;) {
      if (ended(running)) throw new Error(`server exited (${running.exitCode ?? running.signalCode}): ${out}`);
      try {
        if ((await fetch(url + ROUTES.health)).ok) return url;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const listening = (running: ChildProcess) =>
    new Promise<string>((resolve, reject) => {
      running.stdout!.on('data', () => {
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      });
      void exited.then((code) => reject(new Error(`server exited (${code}): ${out}`)));
    });

  const stop = async () => {
    if (ended(child)) return child.exitCode;
    child.kill('SIGTERM');
    const running = child;
    const t = setTimeout(() => running.kill('SIGKILL'), killAfterMs);
    const code = await exited;
    clearTimeout(t);
    return code;
  };

  const url = await launch(options.port ?? 0);
  const port = Number(new URL(url).port);
  return {
    get child() {
      return child;
    },
    url,
    port,
    dataDir,
    output: () => out,
    stop,
    async restart() {
      await stop();
      await launch(port);
    },
  };
}
