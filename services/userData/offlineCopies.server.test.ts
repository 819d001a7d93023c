// The profile and the company kept on the device for while the server is away, against a real server.
import { offline, refuseNext, signUp, setUpDataServer } from '../__fixtures__/dataServer';

import { ROUTES } from '../../protocol';
import { readCompanyData, saveCompanyData } from './companies';
import { readUserProfile, saveUserProfile } from './profiles';

setUpDataServer();

describe('the company while the server is away', () => {
  test('the last company read is kept per account; without one the absence is not made up', async () => {
    await signUp();
    expect(await readCompanyData()).toEqual({ company: null, fromDevice: false });
    await expect(offline(() => readCompanyData())).rejects.toMatchObject({ code: 'unavailable' });
    const id = await saveCompanyData({ name: 'Firma Offline' });
    expect(await readCompanyData()).toMatchObject({ company: { id, name: 'Firma Offline' }, fromDevice: false });
    expect(await offline(() => readCompanyData())).toMatchObject({ company: { id, name: 'Firma Offline' }, fromDevice: true });

    // Another account on the same device never sees the first one's copy.
    await signUp();
    await expect(offline(() => readCompanyData())).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the profile while the server is away', () => {
  test('the last profile read is kept per account and used only while the server cannot be reached', async () => {
    const first = await signUp();
    await saveUserProfile({ hourlyRate: 45, position: 'Spawacz' });
    expect(await readUserProfile()).toMatchObject({ profile: { hourlyRate: 45 }, fromDevice: false });
    expect(await offline(() => readUserProfile())).toMatchObject({
      profile: { userId: first.uid, hourlyRate: 45, position: 'Spawacz' },
      fromDevice: true,
    });

    // Another account on the same device never sees the first one's copy.
    await signUp();
    await expect(offline(() => readUserProfile())).rejects.toMatchObject({ code: 'unavailable' });
    // A refusal is no absence: it is passed on, not answered from the device.
    refuseNext(ROUTES.get, 'permission-denied', 'no', 403);
    await expect(readUserProfile()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
