// Company operations that must be atomic or keep a secret: creating a company and linking the
// owner's profile, drawing invitation codes, and joining by code with the server's clock.
import { randomInt } from 'node:crypto';

import type { RateRule } from '../config';
import { isPictureAddress } from '../documents/rules/lib';
import { newDocId } from '../documents/service';
import { fnError, fnFail, optText, type Callable, type CallContext } from './types';

/**
 * Shared by createCompany and generateInvitationCode, and compared literally in the tests, so a
 * change of wording reaches all of these.
 */
export const NO_ACCESS = 'Brak uprawnień do zarządzania firmą';
export const JOIN_MESSAGES = {
  format: 'Nieprawidłowy format kodu zaproszenia',
  invalid: 'Nieprawidłowy kod zaproszenia',
  expired: 'Kod zaproszenia wygasł. Poproś o nowy kod.',
  member: 'Jesteś już członkiem tej firmy',
  tooMany: 'Zbyt wiele nieudanych prób. Spróbuj ponownie później.',
};

/**
 * The limit itself still counts as valid, because the join compares with a strict greater-than: an
 * age of 120000 ms passes and 120001 ms is expired.
 */
export const CODE_TTL_MS = 120_000;
const ST = { __op: 'serverTimestamp' } as const;

/** Failed joins allowed per window; the lead may override them in the server settings. */
export const JOIN_LIMITS: Record<'joinCodePerAccount' | 'joinCodePerIp', RateRule> = {
  joinCodePerAccount: { max: 5, windowMs: 15 * 60_000 },
  joinCodePerIp: { max: 20, windowMs: 15 * 60_000 },
};

/**
 * An override replaces the whole rule. Its max and windowMs are not merged with the defaults, so a
 * configured rule has to carry both.
 */
function joinRule(call: CallContext, name: keyof typeof JOIN_LIMITS): RateRule {
  return (call.ctx.config.rateLimits as Partial<Record<string, RateRule>>)[name] ?? JOIN_LIMITS[name];
}

/**
 * This list is also the filter for what a caller may set: createCompany copies these names and
 * nothing else from the request.
 */
const COMPANY_FIELDS = ['name', 'nip', 'address', 'email', 'phone', 'description', 'logoUrl'];

/**
 * Validates the text fields first, then writes the company and the owner's profile link in one
 * transaction, so neither can exist without the other. An ownerId or isActive sent by the caller
 * is ignored, since only COMPANY_FIELDS are copied.
 */
export const createCompany: Callable = async (call, data) => {
  const fields: Record<string, unknown> = {};
  for (const f of COMPANY_FIELDS) {
    const v = optText(data, f, f === 'description' ? 5000 : 1000);
    if (v !== undefined) fields[f] = v;
  }
  // A name of blanks is refused too. The trim serves the check alone; the stored name is what
  // optText returned.
  if (typeof fields.name !== 'string' || !fields.name.trim()) fnFail('invalid-argument', 'The company name is required.');
  if (typeof fields.logoUrl === 'string' && fields.logoUrl && !isPictureAddress(fields.logoUrl)) {
    fnFail('invalid-argument', 'The logo must be an https address or one of our files.');
  }
  // Drawn outside the transaction, so a repeated run of the callback writes the same document and
  // the id can still be returned afterwards.
  const companyId = newDocId();
  await call.docs.transact(async (tx) => {
    // A user whose profile already names an existing company manages or joined that one.
    const profile = await tx.get('users', call.uid);
    // The link blocks only while the company document exists; a profile pointing at a missing
    // company may create a new one, which then replaces the link.
    if (typeof profile?.companyId === 'string' && profile.companyId && (await tx.get('companies', profile.companyId))) {
      fnFail('failed-precondition', NO_ACCESS);
    }
    await tx.set('companies', companyId, {
      ...fields,
      id: companyId,
      ownerId: call.uid,
      isActive: true,
      createdAt: ST,
      updatedAt: ST,
    });
    // The merge keeps the other profile fields and creates the profile when there is none yet.
    await tx.set('users', call.uid, { companyId, updatedAt: ST }, { merge: true });
  });
  return { companyId };
};

/**
 * Draws candidates until one is free, reserves it, releases the previous one and stores it on the
 * company, all in one transaction. The earlier code stops working at once.
 */
export const generateInvitationCode: Callable = async (call, data) => {
  const companyId = data.companyId;
  if (typeof companyId !== 'string' || !companyId) fnFail('invalid-argument', 'companyId is required.');
  const code = await call.docs.transact(async (tx) => {
    const company = await tx.get('companies', companyId);
    // A missing company and somebody else's company get the same answer, so the reply does not
    // tell whether an id exists.
    if (!company || company.ownerId !== call.uid) fnFail('permission-denied', NO_ACCESS);
    for (let attempt = 0; attempt < 50; attempt++) {
      // The upper bound is exclusive, giving 100000 to 999999: six digits with no leading zero, as
      // the format check in joinCompanyByCode expects.
      const candidate = String(randomInt(100000, 1000000));
      // Redrawing the present code would leave it valid, and the release of the old reservation
      // below would delete the one just written.
      if (candidate === company.invitationCode) continue;
      if (await clashes(tx, candidate, companyId)) continue;
      // The code is the document id, so two companies drawing the same number at once write the
      // same document and conflict, which a query alone would not detect.
      await tx.set('_invitationCodes', candidate, { companyId });
      if (typeof company.invitationCode === 'string') {
        const old = await tx.get('_invitationCodes', company.invitationCode);
        // Another company may have taken the number over in the meantime; its reservation must
        // survive.
        if (old?.companyId === companyId) await tx.delete('_invitationCodes', company.invitationCode);
      }
      await tx.update('companies', companyId, { invitationCode: candidate, invitationCodeGeneratedAt: ST, updatedAt: ST });
      return candidate;
    }
    // Reached when all 50 candidates were unusable. Nothing has been written by then, so the
    // company keeps its old code.
    fnFail('resource-exhausted', 'No free invitation code could be drawn; try again.');
  });
  return { code };
};

/** Another active company currently holds this code. */
async function clashes(tx: Parameters<Parameters<CallContext['docs']['transact']>[0]>[0], code: string, companyId: string) {
  // A reservation alone does not block a code: its company must still be active and still hold it.
  // One left behind by a closed company can therefore be taken over.
  const reserved = await tx.get('_invitationCodes', code);
  if (reserved && reserved.companyId !== companyId) {
    const other = await tx.get('companies', reserved.companyId as string);
    if (other && other.isActive === true && other.invitationCode === code) return true;
  }
  // Catches an active holder that has no reservation document.
  const holders = await tx.query({
    collection: 'companies',
    filters: [
      { field: 'invitationCode', op: '==', value: code },
      { field: 'isActive', op: '==', value: true },
    ],
    orderBy: [],
  });
  return holders.some((h) => h.id !== companyId);
}

/**
 * Reads the milliseconds out of a stored timestamp such as { __t: 'ts', ms: 5 }; a missing value
 * or any other shape gives null.
 */
const tsMs = (v: unknown): number | null =>
  v && typeof v === 'object' && (v as { __t?: unknown }).__t === 'ts' ? ((v as { ms: number }).ms as number) : null;

export const joinCompanyByCode: Callable = async (call, data) => {
  const accountKey = `join:uid:${call.uid}`;
  const ipKey = `join:ip:${call.ip}`;
  const perAccount = joinRule(call, 'joinCodePerAccount');
  const perIp = joinRule(call, 'joinCodePerIp');
  // This check counts nothing. It comes before the format check, so a malformed code uses up no
  // attempt, yet a limited caller is refused whatever it sends.
  if (!(await call.limiter.allowed(accountKey, perAccount)) || !(await call.limiter.allowed(ipKey, perIp))) {
    fnFail('resource-exhausted', JOIN_MESSAGES.tooMany);
  }
  const code = data.code;
  if (typeof code !== 'string' || !/^[0-9]{6}$/.test(code)) fnFail('invalid-argument', JOIN_MESSAGES.format);
  // Counted before the lookup, so parallel guesses cannot all pass the check; given back unless the
  // code turned out wrong or expired.
  if (!(await call.limiter.take(accountKey, perAccount))) fnFail('resource-exhausted', JOIN_MESSAGES.tooMany);
  if (!(await call.limiter.take(ipKey, perIp))) {
    // The account's attempt was already counted, but no code was tried, so it is returned.
    await call.limiter.undo(accountKey);
    fnFail('resource-exhausted', JOIN_MESSAGES.tooMany);
  }
  let wrongGuess = false;
  // Builds the error without throwing it, and marks the attempt as one that stays counted. Errors
  // raised through fnFail, such as an existing membership, leave the mark unset.
  const failed = (code: string, message: string) => {
    wrongGuess = true;
    return fnError(code, message);
  };
  try {
    return await joinWithCode(call, code, failed);
  } finally {
    if (!wrongGuess) {
      await call.limiter.undo(accountKey);
      await call.limiter.undo(ipKey);
    }
  }
};

async function joinWithCode(
  call: CallContext,
  code: string,
  failed: (code: string, message: string) => Error,
): Promise<{ companyId: string; companyName: unknown }> {
  // Finds only the candidate company. The code may be replaced before the next transaction starts,
  // so that one reads the company again and repeats the checks.
  const holders = await call.docs.transact(async (tx) =>
    tx.query({
      collection: 'companies',
      filters: [
        { field: 'invitationCode', op: '==', value: code },
        { field: 'isActive', op: '==', value: true },
      ],
      orderBy: [],
      limit: 1,
    }),
  );
  if (!holders.length) throw failed('not-found', JOIN_MESSAGES.invalid);
  const companyId = holders[0].id;
  const now = call.ctx.now();

  const company = await call.docs.transact(async (tx) => {
    const company = await tx.get('companies', companyId);
    if (!company || company.isActive !== true || company.invitationCode !== code)
      throw failed('not-found', JOIN_MESSAGES.invalid);
    const generatedAt = tsMs(company.invitationCodeGeneratedAt);
    if (generatedAt !== null && now - generatedAt > CODE_TTL_MS) throw failed('failed-precondition', JOIN_MESSAGES.expired);
    // Looks beyond the fixed id below: a membership moved from a guest keeps the id built from the
    // guest's uid while its userId names the account. An inactive membership counts as well.
    const existing = await tx.query({
      collection: 'companyMembers',
      filters: [
        { field: 'companyId', op: '==', value: companyId },
        { field: 'userId', op: '==', value: call.uid },
      ],
      orderBy: [],
      limit: 1,
    });
    // One id per company and user: two joins at once, on any process, meet as a write conflict and
    // the retry finds the membership (the query above is not part of the conflict check).
    const memberId = `${companyId}_${call.uid}`;
    if (existing.length || (await tx.get('companyMembers', memberId))) fnFail('already-exists', JOIN_MESSAGES.member);
    await tx.set('companyMembers', memberId, {
      id: memberId,
      companyId,
      userId: call.uid,
      role: 'employee',
      joinedAt: ST,
      isActive: true,
      invitedBy: company.ownerId ?? null,
      invitationCode: code,
    });
    // Overwrites a link to an earlier company; the membership there is left as it is.
    await tx.set('users', call.uid, { companyId, updatedAt: ST }, { merge: true });
    return company;
  });
  return { companyId, companyName: company.name ?? null };
}
