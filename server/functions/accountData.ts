// What an account owns in the documents, by collection and field: erased when the account is
// deleted, handed over when a guest moves into an existing account.
import type { AdminTx } from '../documents/service';
import type { Callable } from './types';
import { fnFail } from './types';

/** Records that are the account's own: erased with it, moved with a guest. */
const OWNED: { collection: string; field: string }[] = [
  { collection: 'timeEntries', field: 'userId' },
  { collection: 'calendarEvents', field: 'createdBy' },
  { collection: 'shiftAssignments', field: 'userId' },
];

/** Fields that name a guest elsewhere in its own records and follow it into the account. */
const ALSO_NAMING: Record<string, string[]> = {
  calendarEvents: ['assignedUserId'],
  shiftAssignments: ['createdBy'],
};

const byField = (tx: AdminTx, collection: string, field: string, uid: string) =>
  tx.query({ collection, filters: [{ field, op: '==', value: uid }], orderBy: [] });

/**
 * Everything the account's own records hold goes; its profile keeps only the deletion mark; its
 * audit records stay for the books, without the e-mail. Other people's records stay: messages in
 * their conversations, memberships, and the company of an owner, which is closed (no new members,
 * no code) so its members keep their history.
 */
export async function eraseAccountData(tx: AdminTx, uid: string, opts: { keepAuditRecords?: boolean } = {}): Promise<void> {
  for (const { collection, field } of OWNED) {
    for (const d of await byField(tx, collection, field, uid)) await tx.delete(collection, d.id);
  }
  const profile = await tx.get('users', uid);
  await tx.set('users', uid, {
    accountDeleted: true,
    deletedAt: profile?.deletedAt ?? { __op: 'serverTimestamp' },
  });
  for (const d of opts.keepAuditRecords ? [] : await byField(tx, 'auditLogs', 'userId', uid)) {
    const meta = d.data.metadata;
    if (meta && typeof meta === 'object' && 'email' in meta)
      await tx.update('auditLogs', d.id, { 'metadata.email': { __op: 'delete' } });
  }
  for (const c of await byField(tx, 'companies', 'ownerId', uid)) {
    await tx.update('companies', c.id, {
      isActive: false,
      invitationCode: { __op: 'delete' },
      invitationCodeGeneratedAt: { __op: 'delete' },
      updatedAt: { __op: 'serverTimestamp' },
    });
  }
}

export type MovedCounts = { timeEntries: number; calendarEvents: number; shiftAssignments: number };

/**
 * The guest's company (owned or joined) goes with it when the account has none of its own; an
 * account already in a company keeps that one, and the guest's link goes with the guest.
 */
async function moveCompanyLink(tx: AdminTx, from: string, to: string): Promise<void> {
  const guestProfile = await tx.get('users', from);
  const companyId = guestProfile?.companyId;
  if (typeof companyId !== 'string' || !companyId) return;
  const accountProfile = await tx.get('users', to);
  if (typeof accountProfile?.companyId === 'string' && accountProfile.companyId) return;
  const company = await tx.get('companies', companyId);
  if (!company) return;
  if (company.ownerId === from) await tx.update('companies', companyId, { ownerId: to, updatedAt: { __op: 'serverTimestamp' } });
  for (const m of await byField(tx, 'companyMembers', 'userId', from)) {
    if (m.data.companyId === companyId) await tx.update('companyMembers', m.id, { userId: to });
  }
  await tx.set('users', to, { companyId, updatedAt: { __op: 'serverTimestamp' } }, { merge: true });
}

/** Rewrites the guest's own records to the account; audit records stay as they were written. */
export async function moveOwnedRecords(tx: AdminTx, from: string, to: string): Promise<MovedCounts> {
  await moveCompanyLink(tx, from, to);
  const moved: MovedCounts = { timeEntries: 0, calendarEvents: 0, shiftAssignments: 0 };
  for (const { collection, field } of OWNED) {
    const fields = [field, ...(ALSO_NAMING[collection] ?? [])];
    const seen = new Set<string>();
    for (const f of fields) {
      for (const d of await byField(tx, collection, f, from)) {
        const patch: Record<string, unknown> = {};
        for (const g of fields) if (d.data[g] === from) patch[g] = to;
        await tx.update(collection, d.id, patch);
        if (f === field) seen.add(d.id);
      }
    }
    moved[collection as keyof MovedCounts] = seen.size;
  }
  return moved;
}

/**
 * A guest signing in to an account it already has: called with the guest's token, and with the ID
 * token of the account's fresh sign-in as proof of the other side. All records move in one write,
 * then the guest account goes; a refusal moves nothing.
 */
export const moveGuestToAccount: Callable = async (call, data) => {
  if (!call.claims.isAnonymous) fnFail('failed-precondition', 'Only a guest account can move its data.');
  const token = data.accountIdToken;
  if (typeof token !== 'string' || !token || token.length > 16384) fnFail('invalid-argument', 'accountIdToken is required.');
  const target = call.ctx.auth.verifyIdToken(token);
  if (!target) fnFail('unauthenticated', 'The sign-in of the account is not valid. Sign in again.');
  if (target.isAnonymous || target.uid === call.uid)
    fnFail('invalid-argument', 'The data can move only into another, permanent account.');
  if (!call.ctx.auth.isRecentLogin(target)) fnFail('permission-denied', 'The account needs a fresh sign-in. Sign in again.');
  const targetProfile = await call.docs.store.get('users', target.uid);
  if (targetProfile?.data.accountDeleted === true) fnFail('failed-precondition', 'This account has been deleted.');

  const moved = await call.docs.transact((tx) => moveOwnedRecords(tx, call.uid, target.uid));
  try {
    await call.ctx.auth.deleteUser(call.uid, 'moved');
  } catch (e) {
    // The records are already the account's; a guest left behind owns nothing any more.
    call.ctx.log.error({ err: e, uid: call.uid }, 'guest account could not be removed after its move');
  }
  return { uid: target.uid, moved };
};
