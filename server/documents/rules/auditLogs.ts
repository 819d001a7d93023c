// Audit records: anyone may append (signed out too, as "anonymous"); nobody reads or changes them.
import { storedSize } from '../values';
import { fieldsKind, onlyFields, required } from './lib';
import type { CollectionRules, WriteCtx } from './types';

/**
 * The create check compares a record's action with these strings exactly, case included. A new
 * action must be listed here before a client sends it, or its record is refused as unknown.
 */
export const AUDIT_ACTIONS = [
  'auth.login',
  'auth.register',
  'auth.logout',
  'auth.account_conversion',
  'auth.account_deleted',
  'auth.password_reset',
  'data.time_entry_create',
  'data.time_entry_update',
  'data.time_entry_delete',
  'data.company_join',
];

/**
 * Bounds the record as a whole, because the 4000 limit in the create checks applies to each text
 * separately and does not touch the metadata map. A record of exactly 8192 passes, one of 8193 is
 * refused.
 */
export const MAX_AUDIT_BYTES = 8 * 1024;

export const auditLogsRules: CollectionRules = {
  collection: 'auditLogs',
  signedOut: ['create'],
  quotaOwner: 'userId',
  read: [],
  query: [],
  // Takes the uid from the caller, so all signed-out records share the one userId 'anonymous'.
  forceOnCreate: (c: WriteCtx) => ({ userId: c.caller?.uid ?? 'anonymous' }),
  create: [
    onlyFields('userId', 'action', 'resourceType', 'resourceId', 'metadata', 'success', 'errorMessage', 'timestamp'),
    required('action'),
    (c) => (AUDIT_ACTIONS.includes(c.after?.action as string) ? true : 'unknown audit action'),
    ...fieldsKind(
      {
        resourceType: ['string'],
        resourceId: ['string'],
        metadata: ['map'],
        success: ['boolean'],
        errorMessage: ['string'],
        timestamp: ['timestamp'],
      },
      4000,
    ),
    (c) => (storedSize(c.after ?? {}) <= MAX_AUDIT_BYTES ? true : 'audit record too large'),
  ],
  update: [() => 'audit records are never changed'],
  delete: [() => 'audit records are never deleted'],
};
