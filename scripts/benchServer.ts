// Starts the server in a child process for a benchmark (loopback, cheap hashing); gives its address.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Port 0 lets the system pick a free port, so the address is read from the child's output. The
 * caller's `env` is spread last and wins. The caller owns the child and must stop it.
 */
export function startBenchServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      WEB_ROOT: '',
      LOG_LEVEL: 'warn',
      AUTH_SCRYPT_N: '1024',
      AUTH_SCRYPT_P: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1].replace('localhost', '127.0.0.1') });
    });
    // Rejects when the server dies before it listens; a later exit changes nothing, since a
    // promise settles once.
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}
