// The one connection to our backend, set up when the program loads.
import * as backend from './backend';
import { ENV, EnvTable } from './env';

export type BackendConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
};

/**
 * measurementId is left out on purpose of the check: an empty one is neither logged nor returned
 * as missing.
 */
const REQUIRED: (keyof BackendConfig)[] = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'];

export function buildBackendConfig(env: EnvTable): BackendConfig {
  // The app id is chosen with ||, so an empty string falls through as well as undefined: '' for
  // Android and '1:2:web:cd' for web gives '1:2:web:cd'.
  return {
    apiKey: env.BACKEND_API_KEY,
    authDomain: env.BACKEND_AUTH_DOMAIN,
    projectId: env.BACKEND_PROJECT_ID,
    storageBucket: env.BACKEND_STORAGE_BUCKET,
    messagingSenderId: env.BACKEND_MESSAGING_SENDER_ID,
    appId: env.BACKEND_APP_ID_ANDROID || env.BACKEND_APP_ID_WEB || '',
    measurementId: env.BACKEND_MEASUREMENT_ID,
  };
}

/** Logs what is missing; set-up goes on regardless. Gives the names of the missing fields. */
export function checkBackendConfig(config: BackendConfig, log: Pick<Console, 'error' | 'warn'> = console): string[] {
  // An empty string counts as missing, just like undefined.
  const missing = REQUIRED.filter((field) => !config[field]);
  for (const field of missing) {
    log.error(`Backend configuration: missing ${field}. Please check your environment configuration.`);
  }
  if (missing.length) log.warn('Backend configuration is incomplete. Some features may not work correctly.');
  // Comes on top of the messages above: with just apiKey empty, the log gets two errors and one
  // warning.
  if (!config.apiKey || !config.projectId) log.error('Backend configuration is incomplete: apiKey or projectId is missing.');
  return missing;
}

export type BackendApp = { name: string; options: BackendConfig };

/**
 * The list of missing fields is ignored here, so an incomplete configuration still yields handles.
 * What does stop the set-up is an exception from the calls inside the try.
 */
function initialize(env: EnvTable) {
  const config = buildBackendConfig(env);
  checkBackendConfig(config);
  try {
    // The base URL is the one value handed to the backend client; the other settings are merely
    // kept in the app's options.
    backend.configureBackend({ baseUrl: env.BACKEND_URL });
    const app: BackendApp = { name: '[DEFAULT]', options: config };
    return { backendApp: app, auth: backend.auth, db: backend.db, storage: backend.storage, functions: backend.functions };
  } catch (error) {
    // Logged here because the error thrown next carries a general message without the cause.
    console.error('Backend initialization error:', error);
    throw new Error('Backend initialization failed. Please check your configuration.');
  }
}

/**
 * Runs on first import, and later imports share the same handles. If it throws, the importing
 * module fails to load too.
 */
const handles = initialize(ENV);

export const backendApp = handles.backendApp;
export const auth = handles.auth;
export const db = handles.db;
export const storage = handles.storage;
export const functions = handles.functions;

export function getBackendAppId(): string {
  return ENV.BACKEND_APP_ID_ANDROID;
}

export function getGoogleClientId(): string {
  return ENV.GOOGLE_CLIENT_ID_ANDROID;
}

// The backend client's own messages (server unreachable) are translated by the app.
export { setClientMessageTranslator } from './backend';
// Screens that could not read what they show try again once the server answers again.
export { onServerBack } from './backend';
