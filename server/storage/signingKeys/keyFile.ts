// The signing keys' file format: made on first start and kept under DATA_DIR/keys with SQLite, the
// same body in one row with PostgreSQL (so a data folder's keys can be copied in as they are).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

type KeyFile = { keys: { kid: string; secret: string; createdAt: number }[] };

export type SigningKey = { kid: string; secret: Buffer; headerB64: string };

function makeKey(kid: string, secret: Buffer): SigningKey {
  return { kid, secret, headerB64: Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid })).toString('base64url') };
}

function writeFileDurably(file: string, text: string) {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  const dirFd = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dirFd);
  } finally {
    fs.closeSync(dirFd);
  }
}

/** A key file's body with one fresh key. */
export function newKeyFileBody(): string {
  const file: KeyFile = {
    keys: [
      {
        kid: crypto.randomBytes(8).toString('hex'),
        secret: crypto.randomBytes(32).toString('base64url'),
        createdAt: Date.now(),
      },
    ],
  };
  return JSON.stringify(file, null, 2);
}

/** The keys of a key file's body, newest first; `where` names its origin in errors. */
export function parseKeyFile(body: string, where: string): SigningKey[] {
  const parsed = JSON.parse(body) as KeyFile;
  if (!parsed || !Array.isArray(parsed.keys) || parsed.keys.length === 0) throw new Error(`${where} holds no keys`);
  return parsed.keys.map((k) => {
    const secret = Buffer.from(k.secret, 'base64url');
    if (secret.length < 32) throw new Error(`Signing key ${k.kid} is too short`);
    return makeKey(k.kid, secret);
  });
}

/** Loads the signing keys, creating the first one when there is none. Newest key first. */
export function loadSigningKeys(dataDir: string): SigningKey[] {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, 'id-token-keys.json');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (fs.existsSync(file)) return parseKeyFile(fs.readFileSync(file, 'utf8'), file);
  const body = newKeyFileBody();
  writeFileDurably(file, body);
  return parseKeyFile(body, file);
}
