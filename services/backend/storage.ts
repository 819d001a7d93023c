// The `storage` handle: profile pictures and company logos uploaded to our server.
import { request } from './http';
import { ROUTES } from '../../protocol';

export interface FirebaseStorageLike {
  readonly type: 'storage';
}

export const storage: FirebaseStorageLike = { type: 'storage' };

export function getStorage(): FirebaseStorageLike {
  return storage;
}

export class StorageReference {
  constructor(
    readonly storage: FirebaseStorageLike,
    readonly fullPath: string,
  ) {}
  /**
   * The last path segment: 'logos/acme/pic.png' gives 'pic.png'. A path that ends in a slash gives
   * an empty name.
   */
  get name() {
    return this.fullPath.split('/').pop() ?? '';
  }
  toString() {
    return this.fullPath;
  }
}

export type UploadMetadata = { contentType?: string };
export type FullMetadata = { fullPath: string; name: string; contentType: string; size: number };
export type UploadResult = { ref: StorageReference; metadata: FullMetadata };

export function ref(s: FirebaseStorageLike, path: string): StorageReference {
  // Leading slashes go, so '/a/b.png' and 'a/b.png' become the same fullPath. Slashes further in
  // stay as written.
  return new StorageReference(s, path.replace(/^\/+/, ''));
}

export async function uploadBytes(
  r: StorageReference,
  data: Blob | Uint8Array | ArrayBuffer,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  // The body holds nothing but the raw bytes, so the path travels in the query. Encoding keeps a
  // '&' or '#' in a file name from cutting the query short.
  const res = await request<{ downloadURL: string; contentType: string; size: number }>(
    `${ROUTES.upload}?path=${encodeURIComponent(r.fullPath)}`,
    undefined,
    { method: 'PUT', auth: true, rawBody: data, contentType: metadata.contentType ?? 'application/octet-stream' },
  );
  // Content type and size come from the server's reply, not from what the caller passed in. The
  // URL in the reply is dropped; getDownloadURL asks for it separately.
  return { ref: r, metadata: { fullPath: r.fullPath, name: r.name, contentType: res.contentType, size: res.size } };
}

export async function getDownloadURL(r: StorageReference): Promise<string> {
  const res = await request<{ downloadURL: string }>(ROUTES.fileUrl, { path: r.fullPath }, { auth: true });
  return res.downloadURL;
}

export async function deleteObject(r: StorageReference): Promise<void> {
  await request(ROUTES.fileDelete, { path: r.fullPath }, { auth: true });
}
