// Companies: read by the owner and active members, changed by the owner only. Creation and the
// invitation code go through server operations; the code is shown to the owner alone.
import {
  allOf,
  anyOf,
  callerIs,
  fieldsKind,
  immutable,
  onlyChanges,
  pictureAddress,
  queryFieldIsCaller,
  queryNotOn,
  uidOf,
} from './lib';
import type { Check, CollectionRules, DocCtx } from './types';

/**
 * Each name here also has its kind in the fieldsKind map below; a field added to only one of the
 * two is either refused as a change or accepted without a type check.
 */
export const COMPANY_EDITABLE = ['name', 'nip', 'address', 'email', 'phone', 'description', 'logoUrl', 'isActive', 'updatedAt'];

const activeMember: Check<DocCtx> = async (c) => ((await c.facts.belongsToCompany(uidOf(c)!, c.id)) ? true : 'not a member');

/**
 * Members can get the company by id but not query for it, because activeMember stands under read
 * alone. Updates compare the caller with the stored ownerId, so naming oneself in the write gains
 * nothing.
 */
export const companiesRules: CollectionRules = {
  collection: 'companies',
  read: [anyOf(callerIs('ownerId'), activeMember)],
  query: [allOf(queryFieldIsCaller('ownerId'), queryNotOn('invitationCode', 'invitationCodeGeneratedAt'))],
  create: [() => 'companies are created through the createCompany operation'],
  update: [
    (c) => (c.before?.ownerId === uidOf(c) ? true : 'only the owner changes the company'),
    immutable('id', 'ownerId', 'invitationCode', 'invitationCodeGeneratedAt', 'createdAt'),
    onlyChanges(...COMPANY_EDITABLE),
    ...fieldsKind(
      {
        name: ['string'],
        nip: ['string'],
        address: ['string'],
        email: ['string'],
        phone: ['string'],
        description: ['string'],
        logoUrl: ['string'],
        isActive: ['boolean'],
        updatedAt: ['timestamp'],
      },
      5000,
    ),
    pictureAddress('logoUrl'),
  ],
  delete: [() => 'companies are not deleted by clients'],
  // Runs on data a reader may already see: an active member passes read but must not receive the
  // code.
  redact: (c) => {
    if (c.data.ownerId === uidOf(c) || c.data.invitationCode === undefined) return c.data;
    // Rest destructuring builds a new object, so c.data itself keeps its code.
    const { invitationCode: _hidden, ...rest } = c.data;
    return rest;
  },
};
