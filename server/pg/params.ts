import crypto from 'node:crypto';

// Positional parameters for statements built from parts: each value gets its own `$n`, never spliced in.
export class SqlParams {
  readonly values: unknown[] = [];

  /** The placeholder of `v`, cast to `type` when given. */
  p(v: unknown, type?: string): string {
    this.values.push(v);
    return type ? `$${this.values.length}::${type}` : `$${this.values.length}`;
  }
}

/** Names of statement texts met so far; the texts come from a handful of shapes, so this stays small. */
const names = new Map<string, string>();

/**
 * A statement built from parts, named by its text: each connection parses and plans it once, and
 * later runs only bind the values (the text holds no values, so a handful of names cover every call).
 */
export function prepared(text: string, values: unknown[]): { name: string; text: string; values: unknown[] } {
  let name = names.get(text);
  if (name === undefined) {
    if (names.size >= 10_000) names.clear();
    name = `s${crypto.createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    names.set(text, name);
  }
  return { name, text, values };
}
