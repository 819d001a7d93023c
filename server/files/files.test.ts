// The file store of a real server: who may write, what may be written, how files are read.
import fs from 'node:fs';
import path from 'node:path';

import { LIMITS, ROUTES } from '../../protocol';
import { startTestServer, type TestServer } from '../testing/harness';
import { testStore } from '../testing/pgDatabase';
import { apiFor, newUser, type Api } from '../testing/documentApi';
import { sniffImage } from './index';

/**
 * Exercises uploading, reading, replacing and deleting files over HTTP against one running server
 * that all tests here share. Each test that talks to the server makes its own users, and paths
 * contain their ids or a new company's id, so tests do not touch each other's files. Uploads send
 * raw bytes with the path in the query, while asking for an address and deleting are JSON posts.
 * Reading needs no sign-in, only the address with its token. Throughout, the bytes decide what a
 * file is, whatever type the client claims.
 */
let s: TestServer;
let api: Api;

/**
 * Only the leading signature is real, the rest is filler: enough to be recognised as an image,
 * though no decoder could show it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(50, 1)]);

beforeAll(async () => {
  s = await startTestServer();
  api = apiFor(s.url);
});
afterAll(() => s.stop());

/**
 * A null user sends no authorization header at all. The type is merely what the client claims, and
 * tests set it wrong on purpose. Every reply is parsed as JSON, refusals included.
 */
async function upload(who: { idToken: string } | null, p: string, body: Buffer, type = 'image/jpeg') {
  // Encoded into the query, the path reaches the server as written; in the path part of the
  // address, fetch would resolve '..' before sending.
  const res = await fetch(`${s.url}${ROUTES.upload}?path=${encodeURIComponent(p)}`, {
    method: 'PUT',
    headers: { 'content-type': type, ...(who ? { authorization: `Bearer ${who.idToken}` } : {}) },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as any };
}

test.each([
  ['JPEG', JPEG, 'image/jpeg'],
  ['PNG', PNG, 'image/png'],
  ['GIF', Buffer.from('GIF89a......'), 'image/gif'],
  ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
  ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
  ['empty', Buffer.alloc(0), null],
])('magic bytes: %s', (_n, bytes, type) => {
  // Null means the bytes are not an accepted image. The empty row checks that a file shorter than
  // any signature is refused without an error.
  expect(sniffImage(bytes)).toBe(type);
});

test('a user uploads their picture, reads it back by its address, replaces and deletes it', async () => {
  const u = await newUser(s.url);
  const p = `profile-images/${u.uid}/profile.jpg`;
  const first = await upload(u, p, JPEG);
  expect(first.status).toBe(200);
  expect(first.body.downloadURL).toMatch(new RegExp(`/files/profile-images/${u.uid}/profile\\.jpg\\?token=[A-Za-z0-9_-]{32}$`));
  const got = await fetch(first.body.downloadURL);
  expect(got.status).toBe(200);
  expect(got.headers.get('content-type')).toBe('image/jpeg');
  // Compares the whole content, so a cut or re-encoded file would fail even with the right type.
  expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);

  const second = await upload(u, p, PNG, 'image/png');
  // The path stays the same but replacing the file gives a new token, so an address handed out
  // earlier must stop working.
  expect((await fetch(first.body.downloadURL)).status).toBe(404);
  const again = await fetch(second.body.downloadURL);
  expect(again.headers.get('content-type')).toBe('image/png');
  // One file, nothing left beside it; with PostgreSQL the bytes are in the database, none in the folder.
  const folder = path.join(s.dataDir, 'files', 'profile-images', u.uid);
  if (testStore() === 'postgres') expect(fs.existsSync(folder)).toBe(false);
  else expect(fs.readdirSync(folder)).toEqual(['profile.jpg']);

  const url = await fetch(s.url + ROUTES.fileUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${u.idToken}` },
    body: JSON.stringify({ path: p }),
  });
  // Asking for the address must return the current one and not issue another token, which would
  // break links already in use.
  expect(((await url.json()) as any).downloadURL).toBe(second.body.downloadURL);

  const del = await fetch(s.url + ROUTES.fileDelete, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${u.idToken}` },
    body: JSON.stringify({ path: p }),
  });
  expect(del.status).toBe(200);
  // The token was valid a moment ago, so only the deletion can explain the 404.
  expect((await fetch(second.body.downloadURL)).status).toBe(404);
});

test('refusals: someone else’s path, signed out, not an image, too large, any other path, wrong token', async () => {
  const u = await newUser(s.url);
  const other = await newUser(s.url);
  const mine = `profile-images/${u.uid}/profile.jpg`;
  // This user is signed in, so the refusal is about ownership; the next line has no user and must
  // get a different code.
  expect((await upload(other, mine, JPEG)).body.error.code).toBe('storage/unauthorized');
  expect((await upload(null, mine, JPEG)).body.error.code).toBe('storage/unauthenticated');
  // The header claims a JPEG, but the content is SVG markup, which could carry script.
  expect((await upload(u, mine, Buffer.from('<svg onload=alert(1)>'), 'image/jpeg')).body.error.code).toBe(
    'storage/invalid-argument',
  );
  // The file starts as a valid JPEG and is 104 bytes over the limit, so size is the only possible
  // reason for the refusal.
  const huge = Buffer.concat([JPEG, Buffer.alloc(LIMITS.maxUploadBytes)]);
  expect((await upload(u, mine, huge)).status).toBe(413);
  // The user owns the folder named in three of these, so the refusal concerns the form of the
  // path: climbing out, another file name, a place outside the known folders, and a folder without
  // a file.
  for (const bad of [
    `profile-images/${u.uid}/../../x.jpg`,
    `profile-images/${u.uid}/other.jpg`,
    'secrets.txt',
    `profile-images/${u.uid}`,
  ]) {
    expect((await upload(u, bad, JPEG)).body.error.code).toBe('storage/invalid-argument');
  }
  const ok = await upload(u, mine, JPEG);
  // The replacement has the right length and alphabet, so the token must really be compared and
  // not just checked for its shape.
  const wrong = ok.body.downloadURL.replace(/token=.*/, 'token=' + 'A'.repeat(32));
  expect((await fetch(wrong)).status).toBe(404);
  expect((await fetch(ok.body.downloadURL.replace(/\?token=.*/, ''))).status).toBe(404);
  // The file exists at this point, uploaded by its owner above, so the other user's request is
  // refused for ownership and not for a missing file.
  const del = await fetch(s.url + ROUTES.fileDelete, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other.idToken}` },
    body: JSON.stringify({ path: mine }),
  });
  expect(((await del.json()) as any).error.code).toBe('storage/unauthorized');
});

test('a company logo is written by the company’s owner only', async () => {
  const owner = await newUser(s.url);
  const member = await newUser(s.url);
  const companyId = (await api.call(owner, 'createCompany', { name: 'Logo Co' })).body.result.companyId;
  const code = (await api.call(owner, 'generateInvitationCode', { companyId })).body.result.code;
  // Joining first makes the refusal below meaningful: even a member of the company may not write
  // its logo.
  await api.call(member, 'joinCompanyByCode', { code });
  const p = `company-logos/${companyId}/logo.jpg`;
  expect((await upload(member, p, JPEG)).body.error.code).toBe('storage/unauthorized');
  // An unknown company gives the same code as one owned by somebody else, so the answer does not
  // reveal which ids exist.
  expect((await upload(owner, `company-logos/no-such-company/logo.jpg`, JPEG)).body.error.code).toBe('storage/unauthorized');
  expect((await upload(owner, p, JPEG)).status).toBe(200);
});

test('a file is never served as something a browser would run', async () => {
  const u = await newUser(s.url);
  // Valid as a GIF by its first bytes, yet a browser that guessed the type from the content might
  // run the rest as HTML.
  const polyglot = Buffer.from('GIF89a<html><script>alert(1)</script></html>');
  const up = await upload(u, `profile-images/${u.uid}/profile.jpg`, polyglot, 'text/html');
  expect(up.body.contentType).toBe('image/gif');
  const got = await fetch(up.body.downloadURL);
  expect(got.headers.get('content-type')).toBe('image/gif');
  // Tells the browser to keep to the declared type and not guess from the content; the sandbox
  // policy below restricts the file if it is opened as a page.
  expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  expect(got.headers.get('content-security-policy')).toContain('sandbox');
  // A malformed escape in the path is simply no file.
  const bad = await fetch(`${s.url}${ROUTES.fileGet}profile-images%25E0%25A4/profile.jpg?token=x`);
  // The %25 decodes to a percent sign, leaving %E0%A4, an incomplete UTF-8 sequence on which a
  // further decodeURIComponent throws. The reply must still be 404 and not a server error.
  expect(bad.status).toBe(404);
});
