// Calendar events: the creator owns them; the assigned user reads them and may move their status.
import { allOf, anyOf, callerIs, immutable, onlyChanges, queryFieldIsCaller, uidOf, writerIs } from './lib';
import type { Check, CollectionRules, WriteCtx } from './types';

/** An event is assigned to oneself or to someone of one's company. */
const assigneeAllowed: Check<WriteCtx> = async (c) => {
  const a = c.after?.assignedUserId;
  if (a === undefined || a === null || a === '' || a === uidOf(c)) return true;
  if (typeof a !== 'string') return 'assignedUserId must be a text';
  if (!c.changed.has('assignedUserId')) return true;
  return (await c.facts.sharesCompany(uidOf(c)!, a)) ? true : 'can assign only to people of your company';
};

const isAssignee: Check<WriteCtx> = (c) =>
  c.before?.assignedUserId === uidOf(c) && c.after?.assignedUserId === uidOf(c) ? true : 'not the assignee';

export const calendarEventsRules: CollectionRules = {
  collection: 'calendarEvents',
  userField: 'createdBy',
  read: [anyOf(callerIs('createdBy'), callerIs('assignedUserId'))],
  query: [anyOf(queryFieldIsCaller('createdBy'), queryFieldIsCaller('assignedUserId'))],
  create: [writerIs('createdBy'), assigneeAllowed],
  update: [
    anyOf(
      allOf(writerIs('createdBy'), immutable('createdBy', 'createdAt'), assigneeAllowed),
      allOf(isAssignee, onlyChanges('status', 'updatedAt')),
    ),
  ],
  delete: [writerIs('createdBy')],
};
