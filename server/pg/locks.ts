import crypto from 'node:crypto';

// Session and transaction advisory-lock numbers, kept in one list so no two parts share one by accident.
export const PG_LOCKS = {
  migrations: 7_410_001,
  signingKeys: 7_410_002,
  indexSetup: 7_410_003,
  docNames: 7_410_004,
  storeCopy: 7_410_050,
} as const;

/** The transaction lock of one named thing (a collection's field names, an owner's files): one 64-bit number in every process. */
export const lockOfName = (text: string): string =>
  crypto.createHash('sha256').update(text).digest().readBigInt64BE(0).toString();
