// With SQLite the keys are a file in the data folder, beside the database.
import { loadSigningKeys } from './keyFile';
import type { SigningKeyStore } from '.';

export class FileSigningKeys implements SigningKeyStore {
  constructor(private readonly dataDir: string) {}
  async load() {
    return loadSigningKeys(this.dataDir);
  }
}
