// Profiles: each user writes only their own, and only the fields the app writes. The company link,
// the deletion mark and roles beyond onboarding's two are set by server operations only.
import {
  absentOnCreate,
  anyOf,
  docIdIsCaller,
  fieldOneOf,
  fieldsKind,
  idIsCaller,
  immutable,
  onlyFields,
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
  read: [anyOf(docIdIsCaller, sameCompany, sharedConversation)],
  query: [
    queryFieldSatisfies('companyId', (c, companyId) => c.facts.belongsToCompany(uidOf(c)!, companyId), 'not a member of that company'),
  ],
  create: [
    idIsCaller,
    onlyFields(...USER_FIELDS),
    userIdIsCaller,
    absentOnCreate('companyId', 'accountDeleted', 'deletedAt'),
    fieldOneOf('role', ['employee', 'employer']),
    ...kinds,
  ],
  update: [
    idIsCaller,
    onlyFields(...USER_FIELDS),
    userIdIsCaller,
    immutable('companyId', 'accountDeleted', 'deletedAt'),
    // userId may be filled in on a document the chat created without it, never changed.
    onlyIf((c) => c.before?.userId !== undefined, immutable('userId')),
    onlyIf((c) => c.before?.createdAt !== undefined, immutable('createdAt')),
    fieldOneOf('role', ['employee', 'employer']),
    ...kinds,
  ],
  delete: [() => 'profiles are not deleted by clients'],
  // The own profile's e-mail is the account's, whatever the caller sent: others read it as such.
  forceOnWrite: (c) =>
    c.after?.email !== undefined && c.id === uidOf(c) ? { email: c.facts.accountEmail(c.id) ?? '' } : {},
};
