// The refusals of the accounts API (HttpError "auth/…") and the input checks several operations share.
import { HttpError } from '../http/errors';
import type { AccountRefusal, AccountRow, LinkOutcome } from '../storage/accounts';
import { emailProblem } from './email';

export const err = (code: string, message: string) => new HttpError(code, message);

export const TOO_MANY = () => err('auth/too-many-requests', 'Too many attempts. Please try again later.');

export const refusal = (why: AccountRefusal) =>
  why === 'missing'
    ? err('auth/user-token-expired', 'This account no longer exists. Please sign in again.')
    : err('auth/user-disabled', 'This account has been disabled.');

export const invalidToken = () => err('auth/invalid-user-token', 'The sign-in is not valid. Please sign in again.');
export const tokenExpired = () => err('auth/user-token-expired', 'The sign-in has expired. Please sign in again.');
export const emailInUse = () => err('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
export const unknownProvider = () => err('auth/invalid-provider-id', 'The credential names an unknown sign-in provider.');
export const credentialInUse = () =>
  err('auth/credential-already-in-use', 'This credential is already associated with a different account.');

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw err('auth/invalid-email', 'Enter an e-mail address.');
  const problem = emailProblem(email);
  if (problem) throw err('auth/invalid-email', problem);
  return email;
}

/** Why the store refused to link a way of signing in; `alreadyLinked` names the provider's case. */
export function linkRefusal(outcome: Exclude<LinkOutcome, AccountRow>, alreadyLinked: string): HttpError {
  switch (outcome) {
    case 'missing':
    case 'disabled':
      return refusal(outcome);
    case 'already-linked':
      return err('auth/provider-already-linked', alreadyLinked);
    case 'email-in-use':
      return emailInUse();
    case 'credential-in-use':
      return credentialInUse();
  }
}
