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

const ENGLISH: Record<string, string> = {
  'errors.networkRequestFailed': 'A network error occurred: the server could not be reached.',
  'errors.serverUnreachable': 'The server could not be reached. Check the network connection and try again.',
  'errors.serverTimeout': 'The server did not answer in time.',
};
let translate: (key: string) => string = (key) => ENGLISH[key];

/** The app hands its translator in at start, so these messages come in the user's language. */
export function setClientMessageTranslator(fn: (key: string) => string): void {
  translate = (key) => fn(key) || ENGLISH[key];
}

/** Messages for codes the client raises itself, in the language of the moment the error is made. */
export const CLIENT_MESSAGES: Record<string, string> = {
  get 'auth/network-request-failed'() {
    return translate('errors.networkRequestFailed');
  },
  get unavailable() {
    return translate('errors.serverUnreachable');
  },
  get 'functions/unavailable'() {
    return translate('errors.serverUnreachable');
  },
  get 'deadline-exceeded'() {
    return translate('errors.serverTimeout');
  },
};

/** The message of anything thrown: an Error's, a text itself, an object's `message` text; else "". */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The `code` text of anything thrown (a backend or functions code), else "". */
export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
