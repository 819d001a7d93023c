// Memberships: written when joining by code (server operation); read by the company's people;
// the owner may change a member's role or deactivate them.
import { anyOf, callerIs, fieldOneOf, fieldsKind, onlyChanges, queryFieldIsCaller, queryFieldSatisfies, uidOf } from './lib';
import type { Check, CollectionRules, DocCtx, WriteCtx } from './types';

/**
 * The owner passes without a membership of their own, because belongsToCompany checks ownership
 * first.
 */
const belongs: Check<DocCtx> = async (c) =>
  typeof c.data.companyId === 'string' && (await c.facts.belongsToCompany(uidOf(c)!, c.data.companyId))
    ? true
    : 'not in that company';

const companyOwner: Check<WriteCtx> = async (c) => {
  // The stored document comes first, so an update is judged by the company the membership already
  // belongs to, not by a companyId in the write.
  const companyId = (c.before ?? c.after)?.companyId;
  return typeof companyId === 'string' && (await c.facts.ownsCompany(uidOf(c)!, companyId)) ? true : 'only the company owner';
};

/**
 * Setting isActive to false ends the member's access to colleagues' memberships, since
 * belongsToCompany needs a row with isActive true; callerIs('userId') still lets them read their
 * own.
 */
export const companyMembersRules: CollectionRules = {
  collection: 'companyMembers',
  read: [anyOf(callerIs('userId'), belongs)],
  query: [
    anyOf(
      queryFieldIsCaller('userId'),
      queryFieldSatisfies('companyId', (c, id) => c.facts.belongsToCompany(uidOf(c)!, id), 'not in that company'),
    ),
  ],
  create: [() => 'memberships are made by joining with a code'],
  update: [
    companyOwner,
    onlyChanges('role', 'isActive', 'updatedAt'),
    fieldOneOf('role', ['employee', 'manager']),
    ...fieldsKind({ isActive: ['boolean'], updatedAt: ['timestamp'] }),
  ],
  delete: [companyOwner],
};
