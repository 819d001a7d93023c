// ID tokens: compact JWTs signed with HMAC-SHA256 with the keys of storage/signingKeys; verification
// is a keyed hash and a JSON parse, nothing else.
import crypto from 'node:crypto';

import type { SigningKey } from '../storage/signingKeys/keyFile';

export const TOKEN_ISSUER = 'tamrix';

export type IdTokenPayload = {
  iss: string;
  aud: string;
  sub: string;
  /** Refresh-token family (session) this token was issued for. */
  sid: string;
  anon: boolean;
  /** Seconds, as JWT readers expect. */
  iat: number;
  exp: number;
  auth_time: number;
  /** Milliseconds, for precise revocation checks. */
  iat_ms: number;
  auth_ms: number;
};

const b64 = (s: string) => Buffer.from(s).toString('base64url');

/** Tokens whose signature was checked, kept whole as the key, so a request with the same token skips the hash. */
const VERIFIED_CACHE = 4096;

export class IdTokenSigner {
  private readonly byHeader = new Map<string, SigningKey>();
  private readonly verified = new Map<string, IdTokenPayload>();
  constructor(private readonly keys: SigningKey[]) {
    for (const k of keys) this.byHeader.set(k.headerB64, k);
  }

  sign(payload: IdTokenPayload): string {
    const key = this.keys[0];
    const body = key.headerB64 + '.' + b64(JSON.stringify(payload));
    return body + '.' + crypto.createHmac('sha256', key.secret).update(body).digest('base64url');
  }

  /** The payload when the signature is ours and the shape is right; expiry is checked by the caller. */
  decode(token: string): IdTokenPayload | null {
    if (typeof token !== 'string' || token.length > 2048) return null;
    const known = this.verified.get(token);
    if (known) return known;
    const p = this.check(token);
    if (p) {
      if (this.verified.size >= VERIFIED_CACHE) this.verified.clear();
      this.verified.set(token, p);
    }
    return p;
  }

  private check(token: string): IdTokenPayload | null {
    const dot1 = token.indexOf('.');
    const dot2 = token.indexOf('.', dot1 + 1);
    if (dot1 <= 0 || dot2 <= dot1 || token.indexOf('.', dot2 + 1) !== -1) return null;
    // Only headers we wrote ourselves: no algorithm choice is read from the token.
    const key = this.byHeader.get(token.slice(0, dot1));
    if (!key) return null;
    const expected = crypto.createHmac('sha256', key.secret).update(token.slice(0, dot2)).digest();
    const given = Buffer.from(token.slice(dot2 + 1), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    let p: IdTokenPayload;
    try {
      p = JSON.parse(Buffer.from(token.slice(dot1 + 1, dot2), 'base64url').toString('utf8')) as IdTokenPayload;
    } catch {
      return null;
    }
    if (
      !p ||
      p.iss !== TOKEN_ISSUER ||
      p.aud !== TOKEN_ISSUER ||
      typeof p.sub !== 'string' ||
      typeof p.sid !== 'string' ||
      typeof p.anon !== 'boolean' ||
      typeof p.exp !== 'number' ||
      typeof p.iat_ms !== 'number' ||
      typeof p.auth_ms !== 'number'
    ) {
      return null;
    }
    return p;
  }
}

/** Opaque random token and the hash we store of it. */
export function newOpaqueToken(): { token: string; hash: Buffer } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashOpaque(token) };
}

export function hashOpaque(token: string): Buffer {
  return crypto.createHash('sha256').update(token).digest();
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 random alphanumeric characters (about 166 bits). */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      // 62 * 4 = 248: reject the top bytes so every character is equally likely.
      if (byte < 248 && out.length < 28) out += UID_ALPHABET[byte % 62];
    }
  }
  return out;
}
