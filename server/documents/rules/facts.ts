// Reads rules need about other documents, straight from the store and cached for one evaluation.
import { parseQuery } from '../query';
import type { DocStore } from '../store';
import type { DocData } from '../values';
import type { AccountEmailLookup, AccountLookup, Facts } from './types';

/** Without an account lookup every id counts as an account, so nothing is let through by mistake. */
export function createFacts(
  store: DocStore,
  lookUpAccount: AccountLookup = async () => true,
  lookUpEmail: AccountEmailLookup = async () => null,
): Facts {
  const docs = new Map<string, Promise<DocData | null>>();
  const memo = new Map<string, Promise<unknown>>();
  const once = <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    let p = memo.get(key) as Promise<T> | undefined;
    if (!p) memo.set(key, (p = fn()));
    return p;
  };

  // Each a database read with a shared store: once per id and evaluation.
  const isAccount = (id: string) => once(`account:${id}`, () => lookUpAccount(id));
  const accountEmail = (uid: string) => once(`email:${uid}`, () => lookUpEmail(uid));

  const get = (collection: string, id: string) => {
    const key = `${collection}/${id}`;
    let p = docs.get(key);
    if (!p) docs.set(key, (p = store.get(collection, id).then((d) => d?.data ?? null)));
    return p;
  };

  const query = async (collection: string, filters: { field: string; op: string; value: unknown }[]) =>
    store.query(parseQuery({ collection, filters, orderBy: [] }), 1000);

  const ownsCompany = async (uid: string, companyId: string) => (await get('companies', companyId))?.ownerId === uid;

  const belongsToCompany = (uid: string, companyId: string) =>
    once(`belongs:${uid}:${companyId}`, async () => {
      if (await ownsCompany(uid, companyId)) return true;
      const rows = await query('companyMembers', [
        { field: 'companyId', op: '==', value: companyId },
        { field: 'userId', op: '==', value: uid },
      ]);
      return rows.some((r) => r.data.isActive === true);
    });

  const companiesOf = (uid: string) =>
    once(`companies:${uid}`, async () => {
      const owned = await query('companies', [{ field: 'ownerId', op: '==', value: uid }]);
      const memberships = await query('companyMembers', [
        { field: 'userId', op: '==', value: uid },
        { field: 'isActive', op: '==', value: true },
      ]);
      const ids = new Set<string>(owned.map((d) => d.id));
      for (const m of memberships) if (typeof m.data.companyId === 'string') ids.add(m.data.companyId);
      return [...ids];
    });

  const sharesCompany = (uid: string, other: string) =>
    once(`shares:${uid}:${other}`, async () => {
      if (uid === other) return true;
      const mine = await companiesOf(uid);
      if (!mine.length) return false;
      const profile = await get('users', other);
      for (const companyId of mine) {
        if (profile?.companyId === companyId) return true;
        if (await belongsToCompany(other, companyId)) return true;
      }
      return false;
    });

  /**
   * A group conversation is a company's: a participant keeps it only while still sharing a company
   * with one of its other accounts, so a deactivated member loses it. One with no other account
   * (the caller and roster ids) stays the caller's.
   */
  const keepsGroup = (uid: string, conversationId: string, conv: DocData) =>
    once(`group:${uid}:${conversationId}`, async () => {
      const list = Array.isArray(conv.participants) ? conv.participants : [];
      let others = false;
      for (const p of list) {
        if (typeof p !== 'string' || p === uid || !(await isAccount(p))) continue;
        others = true;
        if (await sharesCompany(uid, p)) return true;
      }
      return !others;
    });

  const takesPart = async (uid: string, conversationId: string, conv: DocData) =>
    Array.isArray(conv.participants) &&
    conv.participants.includes(uid) &&
    (conv.isGroupChat !== true || (await keepsGroup(uid, conversationId, conv)));

  /** Companies whose owner switched the user's membership off. */
  const deactivatedIn = (uid: string) =>
    once(`off:${uid}`, async () => {
      const rows = await query('companyMembers', [
        { field: 'userId', op: '==', value: uid },
        { field: 'isActive', op: '==', value: false },
      ]);
      const ids = rows.map((r) => r.data.companyId).filter((c): c is string => typeof c === 'string');
      const active = await companiesOf(uid);
      return ids.filter((c) => !active.includes(c));
    });

  const sharesConversation = (uid: string, other: string) =>
    once(`conv:${uid}:${other}`, async () => {
      // A deactivated member no longer reads that company's people, not even through a direct chat.
      for (const companyId of await deactivatedIn(uid)) if (await belongsToCompany(other, companyId)) return false;
      const rows = await query('conversations', [{ field: 'participants', op: 'array-contains', value: uid }]);
      for (const r of rows) {
        if (Array.isArray(r.data.participants) && r.data.participants.includes(other) && (await takesPart(uid, r.id, r.data)))
          return true;
      }
      return false;
    });

  const isParticipant = async (uid: string, conversationId: string) => {
    const conv = await get('conversations', conversationId);
    if (!conv) return null;
    return takesPart(uid, conversationId, conv);
  };

  return {
    get,
    belongsToCompany,
    ownsCompany,
    companiesOf,
    sharesCompany,
    sharesConversation,
    isParticipant,
    isAccount,
    accountEmail,
  };
}
