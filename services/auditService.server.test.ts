// The audit log, against a real server on a free port and with the server away.
import { auditRecords, me, offline, signUpAgain, setUpDataServer } from './__fixtures__/dataServer';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { auth, signOut } from './backend';
import { AUDIT_LOG_CACHE_KEY, createAuditLog, flushAuditLogs, safeAuditLog } from './auditService';

// Called at the top level so its hooks surround each test below. The account is created once for
// the file, while the records seen and the device list are reset before each test.
setUpDataServer();

// ---- the audit log ------------------------------------------------------------------------------

describe('audit log', () => {
  test('fields not given are left out; success is true unless given as false', async () => {
    await createAuditLog('auth.login', { metadata: { method: 'email' } });
    await createAuditLog('auth.logout', { success: false, errorMessage: 'Sign out failed' });
    // Records come oldest first, so the last one is the newest login. Reading by action marks only
    // that action's records as seen, which leaves the logout for the next read.
    const [login] = (await auditRecords('auth.login')).slice(-1);
    // The whole record is compared, so a resource or error field stored without being given would
    // fail here. The time is the server's and cannot be predicted.
    expect(login).toEqual({
      userId: me.uid,
      action: 'auth.login',
      metadata: { method: 'email' },
      success: true,
      timestamp: expect.anything(),
    });
    const [logout] = (await auditRecords('auth.logout')).slice(-1);
    expect(logout).toEqual({
      userId: me.uid,
      action: 'auth.logout',
      success: false,
      errorMessage: 'Sign out failed',
      timestamp: expect.anything(),
    });
    // The stored time is a tagged timestamp value, not the ISO text used on the device.
    expect((logout.timestamp as { __t: string }).__t).toBe('ts');
  });

  test('with the server unreachable three writes leave three records with ISO times on the device; a flush sends them', async () => {
    // The writes are awaited one by one because each failed write reads the device list, appends
    // and saves it. Run together, they could overwrite one another's records.
    await offline(async () => {
      await safeAuditLog('auth.login', { metadata: { method: 'google' } });
      await safeAuditLog('auth.password_reset', {
        metadata: { email: 'a@b.c' },
        success: false,
        errorMessage: 'Password reset failed',
      });
      await createAuditLog('auth.logout');
    });
    const kept = JSON.parse((await AsyncStorage.getItem(AUDIT_LOG_CACHE_KEY))!);
    expect(kept.map((r: { action: string }) => r.action)).toEqual(['auth.login', 'auth.password_reset', 'auth.logout']);
    for (const r of kept) expect(new Date(r.timestamp).toISOString()).toBe(r.timestamp);
    // The timestamp is compared with itself, so this line checks the other fields and that no
    // metadata was added.
    expect(kept[2]).toEqual({ userId: me.uid, action: 'auth.logout', success: true, timestamp: kept[2].timestamp });

    // Marks whatever is on the server as seen, so the next read returns only what the flush sent.
    await auditRecords();
    await flushAuditLogs();
    expect(await AsyncStorage.getItem(AUDIT_LOG_CACHE_KEY)).toBeNull();
    const sent = await auditRecords();
    expect(sent).toHaveLength(3);
    const login = sent.find((r) => r.action === 'auth.login')!;
    // The flush turns the kept ISO text back into a timestamp, so the record has the time of the
    // action, not of the sending: '1970-01-01T00:00:01.000Z' would give 1000 ms.
    expect((login.timestamp as { ms: number }).ms).toBe(Date.parse(kept[0].timestamp));
  });

  test('a flush in which one record fails keeps the whole list', async () => {
    // The first record is acceptable and the second has an unknown action. Both are sent at once
    // and one failure keeps both, so a second flush would send the first again.
    const list = [
      { userId: me.uid, action: 'auth.login', success: true, timestamp: new Date().toISOString() },
      { userId: me.uid, action: 'not.an.action', success: true, timestamp: new Date().toISOString() },
    ];
    await AsyncStorage.setItem(AUDIT_LOG_CACHE_KEY, JSON.stringify(list));
    await flushAuditLogs();
    expect(JSON.parse((await AsyncStorage.getItem(AUDIT_LOG_CACHE_KEY))!)).toEqual(list);
  });

  test('an unreadable device list is replaced by the one new record; nothing reaches the caller', async () => {
    // Text that does not parse is read as an empty list, so the new record is appended to nothing
    // and the length is 1.
    await AsyncStorage.setItem(AUDIT_LOG_CACHE_KEY, 'not json');
    await expect(offline(() => createAuditLog('auth.login'))).resolves.toBeUndefined();
    expect(JSON.parse((await AsyncStorage.getItem(AUDIT_LOG_CACHE_KEY))!)).toHaveLength(1);
    // Here the write to the server and the one to the device both fail. The record is lost and
    // logged, yet the call still resolves.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(offline(() => safeAuditLog('auth.login'))).resolves.toBeUndefined();
  });

  test('signed out, records carry "anonymous"', async () => {
    await signOut(auth);
    try {
      await createAuditLog('auth.logout');
      expect((await auditRecords('auth.logout'))[0]).toMatchObject({ userId: 'anonymous', success: true });
    } finally {
      // Runs even when the expectation fails, because the sign-in is shared: without it, later
      // tests would run signed out. `me` becomes a new account.
      await signUpAgain();
    }
  });
});
