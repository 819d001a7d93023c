// Small checks for JSON request bodies: the wrong shape is "invalid-argument" with the field named.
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
