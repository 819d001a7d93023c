// Checks how environment values turn into a backend configuration and what gets logged when some
// are empty. Loading the module under test already configures the backend, so the mock stands in
// for it; Jest hoists this call above the imports. The tests then pass altered copies of the
// environment table and a fake logger, so the count and order of the messages can be checked.
jest.mock('./backend', () => ({ configureBackend: jest.fn(), auth: {}, db: {}, storage: {}, functions: {} }));

import { buildBackendConfig, checkBackendConfig } from './backendConnection';
import { ENV } from './env';

const full = { ...ENV, BACKEND_APP_ID_ANDROID: '1:1:android:ab' };
const log = () => ({ error: jest.fn(), warn: jest.fn() });

describe('backend configuration', () => {
  test('all values present: nothing logged', () => {
    const l = log();
    expect(checkBackendConfig(buildBackendConfig(full), l)).toEqual([]);
    expect(l.error).not.toHaveBeenCalled();
    expect(l.warn).not.toHaveBeenCalled();
  });

  test('Android id empty takes the web id silently', () => {
    const l = log();
    const cfg = buildBackendConfig({ ...full, BACKEND_APP_ID_ANDROID: '', BACKEND_APP_ID_WEB: '1:2:web:cd' });
    expect(cfg.appId).toBe('1:2:web:cd');
    checkBackendConfig(cfg, l);
    expect(l.error).not.toHaveBeenCalled();
  });

  // The bucket is neither apiKey nor projectId, so the closing extra error stays out and the count
  // is one.
  test('missing storage bucket: one error naming it, then the warning', () => {
    const l = log();
    checkBackendConfig(buildBackendConfig({ ...full, BACKEND_STORAGE_BUCKET: '' }), l);
    expect(l.error).toHaveBeenCalledTimes(1);
    expect(l.error.mock.calls[0][0]).toContain('storageBucket');
    expect(l.warn).toHaveBeenCalledTimes(1);
  });

  test('missing API key: its error, the warning and the extra error', () => {
    const l = log();
    checkBackendConfig(buildBackendConfig({ ...full, BACKEND_API_KEY: '' }), l);
    expect(l.error).toHaveBeenCalledTimes(2);
    expect(l.error.mock.calls[0][0]).toContain('apiKey');
    // The per-field errors are logged first, so the extra error comes second.
    expect(l.error.mock.calls[1][0]).toMatch(/incomplete/);
    expect(l.warn).toHaveBeenCalledTimes(1);
  });
});
