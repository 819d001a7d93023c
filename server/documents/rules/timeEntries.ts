// Time entries belong to one user; nobody else reads, queries or writes them.
import { callerIs, immutable, queryFieldIsCaller, writerIs } from './lib';
import type { CollectionRules } from './types';

export const timeEntriesRules: CollectionRules = {
  collection: 'timeEntries',
  userField: 'userId',
  read: [callerIs('userId')],
  query: [queryFieldIsCaller('userId')],
  create: [writerIs('userId')],
  update: [writerIs('userId'), immutable('userId', 'createdAt')],
  delete: [writerIs('userId')],
};
