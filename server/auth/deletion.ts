// Removing an account: its data first (the deleting hooks), then the account with every token.
import type { AuthCore } from './core';
import type { Departure } from './events';

/** When a deleting hook fails, nothing is gone and the user may retry. */
export async function removeAccount(core: AuthCore, uid: string, how: Departure): Promise<void> {
  await core.account(uid);
  await core.events.userDeleting(uid, how);
  core.revocations.revokedAll(await core.store.deleteAccount(uid, core.now()));
  await core.events.userDeleted(uid);
}
