// What the server knows of each stored file (its read token, type, size and owner). The bytes stay
// under DATA_DIR/files with SQLite; with PostgreSQL they are kept in the file's row, so every server
// process, on any machine, serves them (rows copied from a data folder before that read the folder).

export type FileRow = { path: string; token: string; content_type: string; size: number; owner_uid: string; updated_at: number };

export interface FileRecords {
  /** The bytes are kept with the record (given to putWithin, read by bytesOf), not in the data folder. */
  readonly keepsBytes: boolean;
  get(path: string): Promise<FileRow | null>;
  /** The bytes kept with the record while it has this token; null when they are not (they are in the data folder). */
  bytesOf(path: string, token: string): Promise<Buffer | null>;
  /** Inserts or replaces the record of the path. */
  put(row: FileRow): Promise<void>;
  /**
   * As put, when the owner's other files and this one stay within `quota` bytes; false (nothing
   * changed) otherwise. Checked and written at once, so parallel uploads cannot pass the quota together.
   */
  putWithin(row: FileRow, quota: number, bytes?: Buffer): Promise<boolean>;
  remove(path: string): Promise<void>;
  /** Bytes the owner's files take, leaving out one path (the one being replaced). */
  bytesUsedBy(ownerUid: string, exceptPath: string): Promise<number>;
  /** Removes and gives the paths of a user's profile pictures (their account is gone). */
  removeProfileImagesOf(uid: string): Promise<string[]>;
}

export const PROFILE_IMAGES = "path LIKE 'profile-images/%'";
export const profilePath = (uid: string) => `profile-images/${uid}/profile.jpg`;
