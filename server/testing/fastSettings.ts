// What tests and benches set to make a server quick, in the environment's form: a server process takes
// it as its environment, a server in the test's own process reads it through loadConfig.
import { ENV_RATE_NAMES, type RateLimitName } from '../config';

/** Cheap password hashing; the real cost is measured by the accounts bench. */
export const FAST_HASHING: Record<string, string> = { AUTH_SCRYPT_N: '1024', AUTH_SCRYPT_P: '1' };

/** The invitation-code limits stay real: tests prove them. */
const REAL_LIMITS: RateLimitName[] = ['joinCodePerAccount', 'joinCodePerIp'];

/**
 * Limits high enough that ordinary tests never meet them (they sign up many accounts from one address);
 * a test of a limit lowers its own.
 */
export const GENEROUS_LIMITS: Record<string, string> = Object.fromEntries(
  (Object.keys(ENV_RATE_NAMES) as RateLimitName[])
    .filter((name) => !REAL_LIMITS.includes(name))
    .map((name) => [ENV_RATE_NAMES[name], '100000/60']),
);

export const FAST_SETTINGS: Record<string, string> = {
  ...FAST_HASHING,
  ...GENEROUS_LIMITS,
  // Every test client connects from 127.0.0.1; the attack tests lower this again.
  HTTP_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  // A busy test machine must not make the server shed the tests' own requests; shedding tests set it.
  MAX_LOOP_DELAY_MS: '0',
};
