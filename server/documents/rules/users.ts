// Profiles: each user writes only their own, and only the fields the app writes. The company link,
// the deletion mark and roles beyond onboarding's two are set by server operations only. A roster id
// (no account) may hold a presence-only document, written by the account that made it.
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
import type { Check, CollectionRules, DocCtx, WriteCtx } from './types';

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

/** Set by the server on a roster id's presence document: the account that made it. */
export const PRESENCE_MAKER = 'presenceBy';
const PRESENCE_FIELDS = ['displayName', 'email', 'profileImageUrl', 'isOnline', 'lastSeen', 'createdAt', 'updatedAt'];

/** A roster id names no account: its first writer may keep a presence-only document there. */
const ownDocOrPresence: Check<WriteCtx> = async (c) => {
  const me = uidOf(c);
  if (c.id === me) return true;
  if (await c.facts.isAccount(c.id)) return 'only the own document';
  const maker = (c.before ?? c.after)?.[PRESENCE_MAKER];
  return maker === me ? true : 'only the own document';
};
const isPresence = (c: WriteCtx) => c.id !== uidOf(c);
const presenceOnly = onlyIf(isPresence, onlyFields(...PRESENCE_FIELDS, PRESENCE_MAKER));
const madePresence: Check<DocCtx> = (c) => (c.data[PRESENCE_MAKER] === uidOf(c) ? true : 'not the maker');

const sameCompany: Check<DocCtx> = async (c) => (await c.facts.sharesCompany(uidOf(c)!, c.id)) ? true : 'no shared company';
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
  read: [anyOf(docIdIsCaller, sameCompany, sharedConversation, madePresence)],
  query: [
    queryFieldSatisfies('companyId', (c, companyId) => c.facts.belongsToCompany(uidOf(c)!, companyId), 'not a member of that company'),
  ],
  create: [
    ownDocOrPresence,
    presenceOnly,
    onlyIf((c) => c.id === uidOf(c), onlyFields(...USER_FIELDS)),
    userIdIsCaller,
    absentOnCreate('companyId', 'accountDeleted', 'deletedAt'),
    fieldOneOf('role', ['employee', 'employer']),
    ...kinds,
    pictureAddress('profileImageUrl'),
  ],
  update: [
    ownDocOrPresence,
    presenceOnly,
    onlyIf(isPresence, immutable(PRESENCE_MAKER)),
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
  forceOnCreate: (c) => (c.id !== uidOf(c) ? { [PRESENCE_MAKER]: uidOf(c)! } : {}),
};
