// Shift assignments: made for oneself or, by a company owner, for one of the company's people.
// The creator is recorded; creator and assignee read them and may change the status.
import { allOf, anyOf, callerIs, immutable, onlyChanges, queryFieldIsCaller, uidOf, writerIs } from './lib';
import type { Check, CollectionRules, WriteCtx } from './types';

const mayAssign: Check<WriteCtx> = async (c) => {
  const assignee = c.after?.userId;
  if (typeof assignee !== 'string' || !assignee) return 'userId required';
  if (assignee === uidOf(c)) return true;
  // The owner of a company the assignee belongs to.
  const profile = await c.facts.get('users', assignee);
  for (const companyId of await c.facts.companiesOf(uidOf(c)!)) {
    if (!(await c.facts.ownsCompany(uidOf(c)!, companyId))) continue;
    if (profile?.companyId === companyId || (await c.facts.belongsToCompany(assignee, companyId))) return true;
  }
  return 'can assign shifts only to yourself or to people of a company you own';
};

export const shiftAssignmentsRules: CollectionRules = {
  collection: 'shiftAssignments',
  userField: 'createdBy',
  read: [anyOf(callerIs('userId'), callerIs('createdBy'))],
  query: [anyOf(queryFieldIsCaller('userId'), queryFieldIsCaller('createdBy'))],
  create: [writerIs('createdBy'), mayAssign],
  update: [
    immutable('createdBy', 'userId', 'createdAt'),
    anyOf(
      writerIs('createdBy'),
      allOf((c) => (c.before?.userId === uidOf(c) ? true : 'not the assignee'), onlyChanges('status', 'updatedAt')),
    ),
  ],
  delete: [writerIs('createdBy')],
};
