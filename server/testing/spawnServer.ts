// A server as a process of its own (`server/main.ts`), for tests that kill it or run several.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** Cheap hashing and sign-in limits out of the way; the invitation-code limits stay real. */
export const FAST_SERVER_ENV: Record<string, string> = {
  AUTH_SCRYPT_N: '1024',
  AUTH_SCRYPT_P: '1',
  RATE_LIMIT_SIGN_IN_IP: '100000/60',
  RATE_LIMIT_SIGN_IN_ACCOUNT: '100000/60',
  RATE_LIMIT_SIGN_UP_IP: '100000/60',
  RATE_LIMIT_ANONYMOUS_IP: '100000/60',
  RATE_LIMIT_REFRESH_IP: '100000/60',
  RATE_LIMIT_WRITES_ACCOUNT: '1000000/60',
  HTTP_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  MAX_LOOP_DELAY_MS: '0',
};

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  /** Everything it wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM, and SIGKILL when it has not ended after a while; gives the exit code. */
  stop(): Promise<number | null>;
};

export function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // One process (no tsx wrapper in between), so a signal hits the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        child,
        url: m[1].replace('localhost', '127.0.0.1'),
        output: () => out,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
          child.kill('SIGTERM');
          const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
          const code = await exited;
          clearTimeout(t);
          return code;
        },
      });
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

/**
 * Writers sending one write after another until stopped or the server is gone. `write` gives the id
 * it wrote when the server acknowledged it; `acked` lists those.
 */
export function writeStream(write: (n: number) => Promise<string | null>, writers = 8) {
  const acked: string[] = [];
  let stopped = false;
  let n = 0;
  const writer = async () => {
    while (!stopped) {
      try {
        const id = await write(++n);
        if (id) acked.push(id);
      } catch {
        return; // the server is gone
      }
    }
  };
  const running = Array.from({ length: writers }, writer);
  return {
    acked,
    /** Waits until at least `count` writes were acknowledged. */
    async reach(count: number, timeoutMs = 20_000) {
      const deadline = Date.now() + timeoutMs;
      while (acked.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${acked.length} writes were acknowledged`);
        await new Promise((r) => setTimeout(r, 5));
      }
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}
