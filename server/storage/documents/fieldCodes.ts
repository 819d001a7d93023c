// Field codes of SQLite's stored documents: each top-level field name is kept once, the JSON names it by code.
import type { Database } from 'better-sqlite3';

import type { DocData } from '../../documents/values';

const CODE_LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The n-th code: letters only, so a decoded document keeps its fields in their order. */
function keyCode(n: number): string {
  let out = '';
  for (let x = n; x >= 0; x = Math.floor(x / CODE_LETTERS.length) - 1) out = CODE_LETTERS[x % CODE_LETTERS.length] + out;
  return out;
}

/**
 * A document's top-level field names are kept once in doc_keys: its stored JSON names them by short
 * codes (the names repeat in every document, and took a quarter of its bytes).
 */
export class FieldCodes {
  private byName = new Map<string, string>();
  private byCode = new Map<string, string>();

  constructor(private readonly db: Database) {
    this.load();
  }

  /** Again from the table: after a rollback, codes added in it are gone. */
  load() {
    this.byName.clear();
    this.byCode.clear();
    for (const r of this.db.prepare('SELECT code, name FROM doc_keys').all() as { code: string; name: string }[]) {
      this.byName.set(r.name, r.code);
      this.byCode.set(r.code, r.name);
    }
  }

  /** Inside the writing transaction: a new name gets the next code. */
  encode(data: DocData): string {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(data)) {
      let code = this.byName.get(name);
      if (code === undefined) {
        code = keyCode(this.byName.size);
        this.db.prepare('INSERT INTO doc_keys (code, name) VALUES (?, ?)').run(code, name);
        this.byName.set(name, code);
        this.byCode.set(code, name);
      }
      out[code] = data[name];
    }
    return JSON.stringify(out);
  }

  decode(json: string): DocData {
    const coded = JSON.parse(json) as Record<string, unknown>;
    const out: DocData = {};
    for (const code of Object.keys(coded)) {
      const name = this.byCode.get(code);
      if (name === undefined) throw new Error(`Stored document names an unknown field code "${code}"`);
      // A field may be called "__proto__": an own property, as JSON.parse makes it.
      if (name === '__proto__')
        Object.defineProperty(out, name, { value: coded[code], enumerable: true, writable: true, configurable: true });
      else out[name] = coded[code] as DocData[string];
    }
    return out;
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
