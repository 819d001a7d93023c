// Every collection clients may touch has its rule table here; anything else is refused.
import { auditLogsRules } from './auditLogs';
import { calendarEventsRules } from './calendarEvents';
import { companiesRules } from './companies';
import { companyMembersRules } from './companyMembers';
import { conversationsRules } from './conversations';
import { messagesRules } from './messages';
import { shiftAssignmentsRules } from './shiftAssignments';
import { timeEntriesRules } from './timeEntries';
import type { CollectionRules } from './types';
import { usersRules } from './users';

/**
 * The key is each table's own collection string, not its variable name. A new table has no effect
 * until it is added to this list, and if two tables carry the same collection, the later one
 * silently replaces the earlier.
 */
export const RULES: Record<string, CollectionRules> = Object.fromEntries(
  [
    timeEntriesRules,
    usersRules,
    companiesRules,
    companyMembersRules,
    auditLogsRules,
    calendarEventsRules,
    shiftAssignmentsRules,
    conversationsRules,
    messagesRules,
  ].map((r) => [r.collection, r]),
);

export type { CollectionRules } from './types';
