// What every test of the app's client against a real server sets up; imported first, before the
// modules it stands in for are loaded. Node has no device store and no encrypted store (the plain
// store serves, as on the web), and the connection module hands out the same handles as the app's,
// without its build-time settings.
import net from 'node:net';

import { configureBackend } from '../services/backend';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/secureStore', () => ({
  SECURE_STORE_NATIVE_MODULE: 'ExpoSecureStore',
  isSecureStoreNativePresent: () => false,
  loadSecureStore: () => null,
}));
jest.mock('../services/backendConnection', () => {
  const backend = jest.requireActual('../services/backend');
  return { auth: backend.auth, db: backend.db, storage: backend.storage, functions: backend.functions };
});

/** A port nothing listens on: calls there are refused at once, like an unreachable server. */
export async function unusedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let closedPort: Promise<number> | undefined;

/** Runs `run` with the client pointed at a port nothing listens on, then points it back at `serverUrl`. */
export async function whileUnreachable<T>(serverUrl: string, run: () => Promise<T>): Promise<T> {
  closedPort ??= unusedPort();
  configureBackend({ baseUrl: `http://127.0.0.1:${await closedPort}` });
  try {
    return await run();
  } finally {
    configureBackend({ baseUrl: serverUrl });
  }
}
