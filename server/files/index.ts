// The file store: profile pictures and company logos under DATA_DIR/files, written only by their
// owner, images only, read through addresses that carry an unguessable token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { LIMITS, ROUTES } from '../../protocol';
import type { ServerContext, ServerModule } from '../context';
import { belowDiskReserve, RESERVE_MESSAGE } from '../diskReserve';
import { callerOf, documentsOf } from '../documents';
import { HttpError, objectBody } from '../http';

/**
 * Handles four HTTP operations on stored images: upload, address lookup, delete and read. The
 * first three parse the requested path into a kind and an owner, then check the signed-in caller
 * against that owner; reading needs no sign-in and compares the query's token with the one in the
 * record. Records live in ctx.stores.files, and files.keepsBytes decides whether an upload's bytes
 * go with the record or under the data folder. An upload makes a new token, so replacing a picture
 * ends its earlier addresses.
 */
const SEGMENT = '[A-Za-z0-9_-]{1,128}';
/**
 * Paths are later joined to the data folder, so the pattern is anchored at both ends and a segment
 * admits neither dots nor slashes. 'profile-images/u1/profile.jpg' gives kind 'profile' and owner
 * 'u1'; 'profile-images/../profile.jpg' matches nothing. The .jpg ending is fixed even for a PNG,
 * since the served type comes from the record.
 */
const PATHS: { re: RegExp; kind: 'profile' | 'logo' }[] = [
  { re: new RegExp(`^profile-images/(${SEGMENT})/profile\\.jpg$`), kind: 'profile' },
  { re: new RegExp(`^company-logos/(${SEGMENT})/logo\\.jpg$`), kind: 'logo' },
];

/**
 * The `never` return type lets TypeScript narrow after a call: past the first check in
 * parseFilePath, `p` is a string.
 */
function fail(code: string, message: string, status: number): never {
  throw new HttpError(code, message, status);
}

export function parseFilePath(p: unknown): { path: string; kind: 'profile' | 'logo'; owner: string } {
  if (typeof p !== 'string') fail('storage/invalid-argument', 'A file path is required.', 400);
  for (const { re, kind } of PATHS) {
    const m = re.exec(p);
    if (m) return { path: p, kind, owner: m[1] };
  }
  fail('storage/invalid-argument', 'Files may only be stored as a profile picture or a company logo.', 400);
}

/** The image type a file's first bytes prove, or null. */
export function sniffImage(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return 'image/gif';
  // RIFF is a container shared by other formats, so the name at bytes 8 to 11 must match too;
  // bytes 4 to 7 hold a length and are skipped.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  return null;
}

export const filesModule: ServerModule = {
  name: 'files',
  stores: ['files'],
  setup(ctx) {
    const root = path.join(ctx.config.dataDir, 'files');
    const files = ctx.stores.files;
    // A deleted account's pictures stop answering at their old addresses at once.
    ctx.auth.onUserDeleted(async (uid) => {
      // Records go first, and a read without a record answers 404 even while the file is still on
      // disk. `force` lets a path with no file in the folder pass, as when the bytes were kept
      // with the record.
      for (const p of await files.removeProfileImagesOf(uid)) await fs.promises.rm(path.join(root, p), { force: true });
    });
  },
  routes(app: FastifyInstance, ctx: ServerContext) {
    const root = path.join(ctx.config.dataDir, 'files');
    const files = ctx.stores.files;
    const docs = documentsOf(ctx);

    const base = (request: FastifyRequest) => ctx.config.publicUrl || `${request.protocol}://${request.host}`;
    // Segments are encoded one by one so the slashes between them survive for the wildcard read
    // route. The token is base64url and needs no escaping.
    const urlOf = (request: FastifyRequest, row: { path: string; token: string }) =>
      `${base(request)}${ROUTES.fileGet}${row.path.split('/').map(encodeURIComponent).join('/')}?token=${row.token}`;

    /** Only the user (pictures) or the company's owner (logos) writes and deletes. */
    const authorize = async (request: FastifyRequest, p: ReturnType<typeof parseFilePath>) => {
      const caller = callerOf(request);
      if (!caller) fail('storage/unauthenticated', 'You must be signed in.', 401);
      if (p.kind === 'profile') {
        if (p.owner !== caller.uid) fail('storage/unauthorized', 'You may only change your own profile picture.', 403);
      } else {
        // A logo's owner segment is a company id, so the user behind it has to be looked up. A
        // missing company gives undefined, which never equals the caller's uid, and ends in the
        // same 403.
        const company = await docs.store.get('companies', p.owner);
        if (company?.data.ownerId !== caller.uid)
          fail('storage/unauthorized', 'Only the company’s owner may change its logo.', 403);
      }
      return caller;
    };

    // Bodies of content types without a parser of their own arrive as one Buffer, which the upload
    // route requires; anything parsed to another shape is refused there as empty.
    app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: LIMITS.maxUploadBytes }, (_req, body, done) =>
      done(null, body),
    );

    app.put(ROUTES.upload, { bodyLimit: LIMITS.maxUploadBytes }, async (request, reply) => {
      const p = parseFilePath((request.query as Record<string, unknown>).path);
      const caller = await authorize(request, p);
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) fail('storage/invalid-argument', 'The upload is empty.', 400);
      const type = sniffImage(body);
      if (!type) fail('storage/invalid-argument', 'Only JPEG, PNG, WebP or GIF images may be uploaded.', 415);
      // Only guests are held back by the disk reserve; permanent accounts are bound by their quota
      // alone.
      if (caller.isAnonymous && belowDiskReserve(ctx)) fail('storage/quota-exceeded', RESERVE_MESSAGE, 507);
      const quota = caller.isAnonymous ? ctx.config.quotas.guest.fileBytes : ctx.config.quotas.fileBytes;
      const quotaUsed = () => fail('storage/quota-exceeded', 'The account’s storage for files is used up.', 429);
      // A plain refusal before any bytes are written; the exact one comes with the record below.
      if ((await files.bytesUsedBy(caller.uid, p.path)) + body.length > quota) quotaUsed();
      // 24 random bytes become 32 base64url characters, with no padding.
      const row = { path: p.path, token: randomBytes(24).toString('base64url') };
      // The recorded type is the one the bytes proved, not the request's Content-Type header,
      // because the read route sends it back to browsers.
      const record = { ...row, content_type: type, size: body.length, owner_uid: caller.uid, updated_at: ctx.now() };
      if (files.keepsBytes) {
        // Room, record and bytes in one transaction.
        if (!(await files.putWithin(record, quota, body))) quotaUsed();
        return reply.send({ downloadURL: urlOf(request, row), contentType: type, size: body.length });
      }
      const file = path.join(root, p.path);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written beside and renamed, so a reader never sees half a file.
      const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      const fh = await fs.promises.open(tmp, 'w', 0o600);
      try {
        await fh.writeFile(body);
        // Flushed to disk before the rename, so the final name is not given to data still waiting
        // in memory.
        await fh.sync();
      } finally {
        await fh.close();
      }
      // The room is taken with the record, before the bytes take the old file's place.
      let taken = false;
      // `taken` stays false both when the quota refuses and when putWithin throws, so the finally
      // block removes the temporary file in either case.
      try {
        // The replaced file is left out of the sum and the limit is inclusive: with 900 bytes in
        // other files and a quota of 1000, a body of 100 passes and one of 101 is refused.
        taken = await files.putWithin(record, quota);
      } finally {
        if (!taken) await fs.promises.rm(tmp, { force: true });
      }
      if (!taken) quotaUsed();
      await fs.promises.rename(tmp, file);
      return reply.send({ downloadURL: urlOf(request, row), contentType: type, size: body.length });
    });

    app.post(ROUTES.fileUrl, async (request) => {
      const p = parseFilePath(objectBody(request.body).path);
      await authorize(request, p);
      // Gives the address with the token already on record, so asking again does not end addresses
      // handed out before.
      const row = await files.get(p.path);
      if (!row) fail('storage/object-not-found', 'No file at that path.', 404);
      return { downloadURL: urlOf(request, row) };
    });

    app.post(ROUTES.fileDelete, async (request) => {
      const p = parseFilePath(objectBody(request.body).path);
      await authorize(request, p);
      const row = await files.get(p.path);
      if (!row) fail('storage/object-not-found', 'No file at that path.', 404);
      // The record goes before the file, so reads starting after this step get 404 whether or not
      // the file is gone yet.
      await files.remove(p.path);
      await fs.promises.rm(path.join(root, p.path), { force: true });
      return {};
    });

    app.get(`${ROUTES.fileGet}*`, async (request: FastifyRequest, reply: FastifyReply) => {
      const notFound = () => reply.code(404).send({ error: { code: 'storage/object-not-found', message: 'Not found.' } });
      let p: ReturnType<typeof parseFilePath>;
      try {
        // A malformed escape is a path we do not have, not a server fault.
        p = parseFilePath(decodeURIComponent(((request.params as Record<string, string>)['*'] ?? '').split('?')[0]));
      } catch {
        return notFound();
      }
      // A token given twice in the query parses to an array, which the typeof check below turns
      // into a 404.
      const token = (request.query as Record<string, unknown>).token;
      const row = await files.get(p.path);
      if (!row || typeof token !== 'string') return notFound();
      const a = Buffer.from(token);
      const b = Buffer.from(row.token);
      // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
      if (a.length !== b.length || !timingSafeEqual(a, b)) return notFound();
      // Asking with the token just checked ties the bytes to this record: if an upload replaces
      // the row in between, bytesOf gives null rather than new bytes under the old content type.
      let data = files.keepsBytes ? await files.bytesOf(p.path, row.token) : null;
      if (!data) {
        try {
          data = await fs.promises.readFile(path.join(root, p.path));
        } catch {
          return notFound();
        }
      }
      return reply
        .header('Content-Type', row.content_type)
        .header('Cache-Control', 'private, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Content-Disposition', 'inline')
        .send(data);
    });
  },
};
