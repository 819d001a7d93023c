// Refusals of the document service; the code travels to the client as `error.code`.
export type DocErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'already-exists'
  | 'aborted'
  | 'internal'
  | 'unavailable';

/**
 * Carries its code next to the message, so toHttpError can look up the status without reading the
 * text.
 */
export class DocError extends Error {
  constructor(
    public readonly code: DocErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocError';
  }
}

/**
 * The Record type makes the compiler demand a status for every code. Two codes share 409, so a
 * client tells them apart by the code.
 */
export const HTTP_STATUS: Record<DocErrorCode, number> = {
  'permission-denied': 403,
  'not-found': 404,
  'invalid-argument': 400,
  'resource-exhausted': 429,
  unauthenticated: 401,
  'failed-precondition': 412,
  'already-exists': 409,
  aborted: 409,
  internal: 500,
  unavailable: 503,
};

export const isDocError = (e: unknown): e is DocError => e instanceof DocError;
