// The account-deletion mark: only on the caller's own profile, and only right after a sign-in.
import { HttpError } from '../http';
import { fnFail, type Callable } from './types';

export const markUserAccountAsDeleted: Callable = async (call, data) => {
  for (const field of ['userId', 'uid']) {
    const v = data[field];
    if (v !== undefined && v !== null && v !== call.uid)
      fnFail('permission-denied', 'Only your own account can be marked deleted.');
  }
  if (data.email !== undefined && data.email !== null && (typeof data.email !== 'string' || data.email.length > 320)) {
    fnFail('invalid-argument', 'email must be a text.');
  }
  if (!call.ctx.auth.isRecentLogin(call.claims)) {
    // The client maps this code straight to its "requires recent login" handling.
    throw new HttpError('auth/requires-recent-login', 'This operation requires a recent sign-in. Please sign in again.');
  }
  // The e-mail kept on the profile is the account's own; what the request names is not trusted.
  const email = (await call.ctx.auth.getUser(call.uid))?.email ?? '';
  await call.docs.transact(async (tx) => {
    await tx.set(
      'users',
      call.uid,
      {
        accountDeleted: true,
        deletedAt: { __op: 'serverTimestamp' },
        email,
        updatedAt: { __op: 'serverTimestamp' },
        displayName: { __op: 'delete' },
        photoURL: { __op: 'delete' },
      },
      { merge: true },
    );
  });
  return {};
};
