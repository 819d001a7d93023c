// Session and transaction advisory-lock numbers, kept in one list so no two parts share one by accident.
export const PG_LOCKS = {
  migrations: 7_410_001,
  signingKeys: 7_410_002,
  indexSetup: 7_410_003,
  storeCopy: 7_410_050,
} as const;
