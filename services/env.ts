// Build-time configuration. Values come from EXPO_PUBLIC_* variables at build time (see README);
// the defaults point the app at our own server on the same origin.
// Expo inlines EXPO_PUBLIC_* only when written out literally, hence one line per value.
const env = (value: string | undefined, fallback: string): string => (value === undefined ? fallback : value);

export const ENV = {
  BACKEND_API_KEY: env(process.env.EXPO_PUBLIC_BACKEND_API_KEY, 'tamrix-local-web-api-key-000000000000000'),
  BACKEND_AUTH_DOMAIN: env(process.env.EXPO_PUBLIC_BACKEND_AUTH_DOMAIN, 'localhost'),
  BACKEND_PROJECT_ID: env(process.env.EXPO_PUBLIC_BACKEND_PROJECT_ID, 'tamrix-local'),
  BACKEND_STORAGE_BUCKET: env(process.env.EXPO_PUBLIC_BACKEND_STORAGE_BUCKET, 'localhost'),
  BACKEND_MESSAGING_SENDER_ID: env(process.env.EXPO_PUBLIC_BACKEND_MESSAGING_SENDER_ID, '000000000000'),
  BACKEND_APP_ID_WEB: env(process.env.EXPO_PUBLIC_BACKEND_APP_ID_WEB, '1:000000000000:web:0000000000000000'),
  BACKEND_APP_ID_ANDROID: env(process.env.EXPO_PUBLIC_BACKEND_APP_ID_ANDROID, ''),
  BACKEND_APP_ID_IOS: env(process.env.EXPO_PUBLIC_BACKEND_APP_ID_IOS, ''),
  BACKEND_MEASUREMENT_ID: env(process.env.EXPO_PUBLIC_BACKEND_MEASUREMENT_ID, 'G-000000000'),
  GOOGLE_CLIENT_ID_WEB_TEST: env(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB_TEST, ''),
  GOOGLE_CLIENT_ID_WEB_PROD: env(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_WEB_PROD, ''),
  GOOGLE_CLIENT_ID_ANDROID: env(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_ANDROID, ''),
  GOOGLE_CLIENT_ID_IOS: env(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID_IOS, ''),
  /** Where our server answers; empty means the web page's own origin. */
  BACKEND_URL: env(process.env.EXPO_PUBLIC_BACKEND_URL, ''),
} as const;

export type EnvTable = { [K in keyof typeof ENV]: string };
