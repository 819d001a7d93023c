// The name and picture an account shows.
import type { AuthUserRecord } from '../../protocol';
import type { Claims } from '../context';
import type { AuthCore } from './core';
import { err, refusal } from './refusals';

const MAX_DISPLAY_NAME = 256;
const MAX_PHOTO_URL = 2048;

export async function updateProfile(core: AuthCore, claims: Claims, body: Record<string, unknown>): Promise<AuthUserRecord> {
  const row = await core.account(claims.uid);
  const field = (name: 'displayName' | 'photoURL', current: string | null, max: number, code: string) => {
    if (!(name in body) || body[name] === undefined) return current;
    const v = body[name];
    if (v === null || v === '') return null;
    if (typeof v !== 'string') throw err(code, `The ${name} must be a string or null.`);
    if (v.length > max) throw err(code, `The ${name} must be at most ${max} characters.`);
    if (/[\u0000-\u001f\u007f]/.test(v)) throw err(code, `The ${name} must not contain control characters.`);
    return v;
  };
  const displayName = field('displayName', row.display_name, MAX_DISPLAY_NAME, 'auth/invalid-display-name');
  const photoURL = field('photoURL', row.photo_url, MAX_PHOTO_URL, 'auth/invalid-photo-url');
  if (photoURL !== null && photoURL !== row.photo_url && !/^(https?:\/\/|\/(?![/\\]))/i.test(photoURL)) {
    throw err('auth/invalid-photo-url', 'The photoURL must be an http(s) address or a path on this server.');
  }
  await core.store.setProfile(row.uid, displayName, photoURL);
  const user = await core.getUser(row.uid);
  if (!user) throw refusal('missing');
  return user;
}
