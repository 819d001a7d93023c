// Small checks for JSON request bodies: the wrong shape is "invalid-argument" with the field named.
import { LIMITS } from '../../protocol';
import { fail } from './errors';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The body as an object; a missing body counts as {}. */
export function objectBody(body: unknown, code = 'invalid-argument'): JsonObject {
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) fail(code, 'The request body must be a JSON object.');
  return body;
}

export function optionalString(body: JsonObject, field: string, code = 'invalid-argument'): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(code, `The field "${field}" must be a string.`);
  return v;
}

export function requireString(body: JsonObject, field: string, code = 'invalid-argument'): string {
  const v = optionalString(body, field, code);
  if (v === undefined) fail(code, `The field "${field}" is required.`);
  return v;
}

/**
 * Containers ({ or [}) a JSON request body may hold: one document's values and a batch's wrappers.
 * Bodies within the byte limit can still hold hundreds of thousands of them, each costing parse
 * time before any shape check runs; they are counted as the body arrives.
 */
export const MAX_BODY_CONTAINERS = LIMITS.maxValuesPerDocument + 4 * LIMITS.maxBatchWrites;
const MAX_ITEMS = Math.max(LIMITS.maxListLength, LIMITS.maxFieldsPerMap);
/** Documents nest up to the field depth, inside a request's own few levels. */
const MAX_BODY_DEPTH = LIMITS.maxFieldDepth + 8;

/**
 * Follows a JSON body as its bytes arrive and tells when it is out of bounds for any request (too
 * many containers, items or levels). Bytes suffice: in UTF-8 no byte of a multi-byte character is
 * one of the structural characters.
 */
export function jsonBoundsCheck(): (chunk: Uint8Array) => string | null {
  const items: number[] = [];
  let containers = 0;
  let inString = false;
  let escaped = false;
  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      const ch = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === 0x5c) escaped = true;
        else if (ch === 0x22) inString = false;
        continue;
      }
      if (ch === 0x22) inString = true;
      else if (ch === 0x7b || ch === 0x5b) {
        if (++containers > MAX_BODY_CONTAINERS)
          return `The request body holds more than ${MAX_BODY_CONTAINERS} records and lists.`;
        if (items.push(1) > MAX_BODY_DEPTH) return `The request body is nested deeper than ${MAX_BODY_DEPTH} levels.`;
      } else if (ch === 0x7d || ch === 0x5d) items.pop();
      else if (ch === 0x2c && items.length && ++items[items.length - 1] > MAX_ITEMS) {
        return `A list or record in the request body holds more than ${MAX_ITEMS} items.`;
      }
    }
    return null;
  };
}
