// Where the ID-token signing keys live: the data folder with SQLite, PostgreSQL when several processes
// must sign and check with the same keys.
import type { SigningKey } from './keyFile';

export interface SigningKeyStore {
  /** The keys, newest first; the first one is made when there is none. */
  load(): Promise<SigningKey[]>;
}
