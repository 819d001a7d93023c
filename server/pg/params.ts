// Positional parameters for statements built from parts: each value gets its own `$n`, never spliced in.
export class SqlParams {
  readonly values: unknown[] = [];

  /** The placeholder of `v`, cast to `type` when given. */
  p(v: unknown, type?: string): string {
    this.values.push(v);
    return type ? `$${this.values.length}::${type}` : `$${this.values.length}`;
  }
}
