// Field codes of stored documents: each top-level field name is kept once, the JSON names it by code.
// Both engines keep the same codes the same way; SQLite adds a name inside the writing transaction,
// PostgreSQL in a short transaction of its own before the write (pgNames.ts).
import type { Database } from 'better-sqlite3';

import type { DocData } from '../../documents/values';

const CODE_LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The n-th code: letters only, so a decoded document keeps its fields in their order. */
export function keyCode(n: number): string {
  let out = '';
  for (let x = n; x >= 0; x = Math.floor(x / CODE_LETTERS.length) - 1) out = CODE_LETTERS[x % CODE_LETTERS.length] + out;
  return out;
}

/** A stored document names a code this process has not loaded (another may have added it since). */
export class UnknownFieldCode extends Error {
  constructor(code: string) {
    super(`Stored document names an unknown field code "${code}"`);
    this.name = 'UnknownFieldCode';
  }
}

/**
 * The names and codes as loaded from the engine's table (the names repeat in every document, and
 * took a quarter of its bytes). The n-th name added gets keyCode(n).
 */
export class FieldCodeMap {
  private byName = new Map<string, string>();
  private byCode = new Map<string, string>();

  get size() {
    return this.byName.size;
  }

  clear() {
    this.byName.clear();
    this.byCode.clear();
  }

  add(code: string, name: string) {
    this.byName.set(name, code);
    this.byCode.set(code, name);
  }

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** The code the next new name gets. */
  nextCode(): string {
    return keyCode(this.byName.size);
  }

  /** Top-level names of `data` without a code yet. */
  unknown(data: DocData): string[] {
    const out: string[] = [];
    for (const name of Object.keys(data)) if (!this.has(name)) out.push(name);
    return out;
  }

  /** The stored JSON of `data`; `codeFor` gives a name without a code its new one. */
  encode(data: DocData, codeFor: (name: string) => string): string {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(data)) out[this.byName.get(name) ?? codeFor(name)] = data[name];
    return JSON.stringify(out);
  }

  decode(json: string): DocData {
    const coded = JSON.parse(json) as Record<string, unknown>;
    const out: DocData = {};
    for (const code of Object.keys(coded)) {
      const name = this.byCode.get(code);
      if (name === undefined) throw new UnknownFieldCode(code);
      // A field may be called "__proto__": an own property, as JSON.parse makes it.
      if (name === '__proto__')
        Object.defineProperty(out, name, { value: coded[code], enumerable: true, writable: true, configurable: true });
      else out[name] = coded[code] as DocData[string];
    }
    return out;
  }
}

/** SQLite's codes, in doc_keys of the data folder. */
export class FieldCodes {
  private readonly map = new FieldCodeMap();

  constructor(private readonly db: Database) {
    this.load();
  }

  /** Again from the table: after a rollback, codes added in it are gone. */
  load() {
    this.map.clear();
    for (const r of this.db.prepare('SELECT code, name FROM doc_keys').all() as { code: string; name: string }[])
      this.map.add(r.code, r.name);
  }

  /** Inside the writing transaction: a new name gets the next code. */
  encode(data: DocData): string {
    return this.map.encode(data, (name) => {
      const code = this.map.nextCode();
      this.db.prepare('INSERT INTO doc_keys (code, name) VALUES (?, ?)').run(code, name);
      this.map.add(code, name);
      return code;
    });
  }

  decode(json: string): DocData {
    return this.map.decode(json);
  }
}

/** Reads stored documents of a folder in any layout (plain JSON before field codes). */
export function storedDocReader(db: Database): (json: string) => DocData {
  const coded =
    db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'doc_meta'").get() &&
    db.prepare("SELECT 1 FROM doc_meta WHERE k = 'fieldCodes'").get();
  if (!coded) return (json) => JSON.parse(json) as DocData;
  const codes = new FieldCodes(db);
  return (json) => codes.decode(json);
}
