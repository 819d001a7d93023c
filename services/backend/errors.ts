// The one error type of the backend client: a code the screens test for and a readable message.
export class BackendError extends Error {
  readonly code: string;
  /** HTTP status of the refusal; 0 when the server was not reached. */
  readonly status: number;
  constructor(code: string, message: string, status = 0) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.status = status;
    Object.setPrototypeOf(this, BackendError.prototype);
  }
}

export const isBackendError = (e: unknown): e is BackendError => e instanceof BackendError;

/** Default messages for codes the client raises itself. */
export const CLIENT_MESSAGES: Record<string, string> = {
  'auth/network-request-failed': 'A network error occurred: the server could not be reached.',
  unavailable: 'The server could not be reached. Check the network connection and try again.',
  'functions/unavailable': 'The server could not be reached. Check the network connection and try again.',
  'deadline-exceeded': 'The server did not answer in time.',
};
