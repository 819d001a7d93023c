// Profiles: each user writes only their own, and only the fields the app writes. The company link,
// the deletion mark and roles beyond onboarding's two are set by server operations only. A roster id
// (no account) has its chat presence under `<scope>~<rosterId>`, kept by the scope's people alone:
// the company's owner and active members, or the one account that is the scope.
import { parseRosterPresenceId } from '../../../protocol';
import {
  absentOnCreate,
  anyOf,
  docIdIsCaller,
  fieldOneOf,
  fieldsKind,
  immutable,
  onlyFields,
  pictureAddress,
  onlyIf,
  queryFieldSatisfies,
  uidOf,
} from './lib';
import type { Check, CollectionRules, DocCtx, Env, WriteCtx } from './types';

export const USER_FIELDS = [
  'userId',
  'email',
  'displayName',
  'firstName',
  'lastName',
  'position',
  'hourlyRate',
  'phoneNumber',
  'profileImageUrl',
  'companyId',
  'role',
  'isActive',
  'isOnline',
  'lastSeen',
  'accountDeleted',
  'deletedAt',
  'createdAt',
  'updatedAt',
];

/**
 * The maker of a presence document that earlier versions kept under the roster id itself. Such a
 * document is read by its maker only and written by nobody: an outsider could have made it first.
 */
export const PRESENCE_MAKER = 'presenceBy';
const PRESENCE_FIELDS = ['displayName', 'email', 'profileImageUrl', 'isOnline', 'lastSeen', 'createdAt', 'updatedAt'];

const inScope = async (c: Env & { id: string }) => {
  const scope = parseRosterPresenceId(c.id)?.scope;
  const me = uidOf(c);
  if (!scope || !me) return false;
  return scope === me || (await c.facts.belongsToCompany(me, scope));
};

const ownDocOrScopedPresence: Check<WriteCtx> = async (c) =>
  c.id === uidOf(c) || (await inScope(c)) ? true : 'only the own document or a roster presence of your company';
const isPresence = (c: WriteCtx) => c.id !== uidOf(c);
const presenceOnly = onlyIf(isPresence, onlyFields(...PRESENCE_FIELDS));
const scopedPresence: Check<DocCtx> = async (c) => ((await inScope(c)) ? true : 'not your company’s roster presence');
const madePresence: Check<DocCtx> = (c) => (c.data[PRESENCE_MAKER] === uidOf(c) ? true : 'not the maker');

/** Colleagues and conversation partners read profiles of accounts, never presence documents. */
const ofAccount =
  (check: Check<DocCtx>): Check<DocCtx> =>
  (c) =>
    c.data[PRESENCE_MAKER] === undefined && !parseRosterPresenceId(c.id) ? check(c) : 'a roster presence';

const sameCompany: Check<DocCtx> = async (c) => ((await c.facts.sharesCompany(uidOf(c)!, c.id)) ? true : 'no shared company');
const sharedConversation: Check<DocCtx> = async (c) =>
  (await c.facts.sharesConversation(uidOf(c)!, c.id)) ? true : 'no shared conversation';

const userIdIsCaller: Check<WriteCtx> = (c) =>
  c.after?.userId === undefined || c.after.userId === uidOf(c) ? true : 'userId must be the caller';

const kinds = fieldsKind(
  {
    userId: ['string'],
    email: ['string'],
    displayName: ['string'],
    firstName: ['string'],
    lastName: ['string'],
    position: ['string'],
    hourlyRate: ['number'],
    phoneNumber: ['string'],
    profileImageUrl: ['string'],
    role: ['string'],
    isActive: ['boolean'],
    isOnline: ['boolean'],
    lastSeen: ['timestamp'],
    createdAt: ['timestamp'],
    updatedAt: ['timestamp'],
  },
  2000,
);

export const usersRules: CollectionRules = {
  collection: 'users',
  read: [anyOf(docIdIsCaller, ofAccount(sameCompany), ofAccount(sharedConversation), scopedPresence, madePresence)],
  query: [
    queryFieldSatisfies(
      'companyId',
      (c, companyId) => c.facts.belongsToCompany(uidOf(c)!, companyId),
      'not a member of that company',
    ),
  ],
  create: [
    ownDocOrScopedPresence,
    presenceOnly,
    onlyIf((c) => c.id === uidOf(c), onlyFields(...USER_FIELDS)),
    userIdIsCaller,
    absentOnCreate('companyId', 'accountDeleted', 'deletedAt'),
    fieldOneOf('role', ['employee', 'employer']),
    ...kinds,
    pictureAddress('profileImageUrl'),
  ],
  update: [
    ownDocOrScopedPresence,
    presenceOnly,
    onlyIf((c) => c.id === uidOf(c), onlyFields(...USER_FIELDS)),
    userIdIsCaller,
    immutable('companyId', 'accountDeleted', 'deletedAt'),
    // userId may be filled in on a document the chat created without it, never changed.
    onlyIf((c) => c.before?.userId !== undefined, immutable('userId')),
    onlyIf((c) => c.before?.createdAt !== undefined, immutable('createdAt')),
    fieldOneOf('role', ['employee', 'employer']),
    ...kinds,
    pictureAddress('profileImageUrl'),
  ],
  delete: [() => 'profiles are not deleted by clients'],
  // The own profile's e-mail is the account's, whatever the caller sent: others read it as such.
  forceOnWrite: async (c) =>
    c.after?.email !== undefined && c.id === uidOf(c) ? { email: (await c.facts.accountEmail(c.id)) ?? '' } : {},
};
