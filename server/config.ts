// Server settings, read once from the environment. Everything a test needs to vary is here.
import path from 'node:path';

import { LIMITS } from '../protocol';
import { DEFAULT_MEMORY } from './http/memoryBudget';

export type RateRule = { max: number; windowMs: number };

export type RateLimitName =
  | 'signInPerIp'
  | 'signInPerAccount'
  | 'signInPerAccountAll'
  | 'signUpPerIp'
  | 'anonymousPerIp'
  | 'resetPerIp'
  | 'resetPerAccount'
  | 'refreshPerIp'
  | 'joinCodePerAccount'
  | 'joinCodePerIp'
  | 'writesPerAccount'
  | 'companyNotifyPerSender'
  | 'conversationCreatesPerAccount';

export type IdpProviderConfig = {
  /** Accepted `iss` values of the provider's ID tokens. */
  issuers: string[];
  /** Accepted `aud` values (our client ids at the provider). Empty: the provider is switched off. */
  audiences: string[];
  /** Where the provider publishes its signing keys (JWKS). */
  jwksUrl: string;
};

export type GoogleIdpConfig = IdpProviderConfig & {
  /** The web client id the app's browser sign-in uses; told to the web app at run time. */
  webClientId: string;
  /** Where the app sends the user to sign in (authorization-code request). */
  authorizationEndpoint: string;
  /** Where the app exchanges the code for tokens. */
  tokenEndpoint: string;
};

export type DeploymentSettings = {
  adminName: string;
  websiteUrl: string;
  contactFormUrl: string;
  hostingName: string;
  documentDate: string;
};

export type StoreKind = 'sqlite' | 'postgres';

export type PostgresSettings = {
  /** postgres://user:password@host:port/database */
  url: string;
  poolSize: number;
  connectTimeoutMs: number;
  statementTimeoutMs: number;
};

export type ServerConfig = {
  /** Where everything the server must agree on is kept: SQLite under dataDir, or PostgreSQL. */
  store: StoreKind;
  postgres: PostgresSettings;
  /** Server processes on one port (several need STORE=postgres). */
  workers: number;
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the web export; served when it exists. */
  webRoot: string | null;
  /** Base address used in links we send out (password-reset mail). Empty: derived from the request. */
  publicUrl: string;
  logLevel: string;
  /** Largest JSON request body accepted, bytes. */
  bodyLimitBytes: number;
  /** Origins allowed to call the API from another origin ('*' for any); empty: same origin only. */
  corsOrigins: string[];
  /**
   * Proxies in front whose `X-Forwarded-For` is believed: false (none), a number of hops, or the
   * proxies' addresses / ranges. The client is the right-most entry no trusted hop added.
   */
  trustProxy: false | number | string[];

  allowAnonymous: boolean;
  allowPasswordSignUp: boolean;
  /** Account deletion needs a sign-in younger than this. */
  recentLoginWindowMs: number;
  idTokenTtlMs: number;
  refreshTokenTtlMs: number;
  resetTokenTtlMs: number;
  minPasswordLength: number;
  /** scrypt parameters. Default is one of OWASP's listed equivalents (N=2^15, r=8, p=3: 32 MiB per hash). */
  scrypt: { N: number; r: number; p: number };

  /** smtp://user:pass@host:port or smtps://…; empty: mails are written to DATA_DIR/outbox. */
  smtpUrl: string;
  mailFrom: string;

  rateLimits: Record<RateLimitName, RateRule>;

  /** Password hashes in flight at once, how many may wait, and for how long, before "auth/too-many-requests". */
  passwordChecks: { concurrency: number; queue: number; waitMs: number };
  /** Per account and collection (audit records included); uploaded files per account in total. */
  quotas: {
    docsPerCollection: number;
    bytesPerCollection: number;
    fileBytes: number;
    /** The same for guest accounts, which anyone can make in numbers. */
    guest: { docsPerCollection: number; bytesPerCollection: number; fileBytes: number };
    /** Free space of DATA_DIR's disk below which only signed-in permanent accounts may write. */
    reserveBytes: number;
  };
  connections: {
    /** A socket with no traffic for this long is closed (WebSockets have their own pings). */
    idleTimeoutMs: number;
    /** The request's headers must arrive within this. */
    headersTimeoutMs: number;
    /** The whole request (body included) must arrive within this. */
    requestTimeoutMs: number;
    keepAliveTimeoutMs: number;
    maxRequestsPerSocket: number;
    /** Open connections from one address to this process (its share of the machine's cap); more are closed at once. */
    maxPerAddress: number;
    /** Open connections in all; 0: derived from the descriptor limit. */
    max: number;
  };

  idp: { google: GoogleIdpConfig; apple: IdpProviderConfig };
  /** Live sockets and subscriptions one account may hold on this process (its share of the machine's). */
  live: { socketsPerAccount: number; subscriptionsPerAccount: number };
  /** Local identity provider for tests and trials (loopback only). Never on in production. */
  devIdp: boolean;
  /** Who runs this deployment, told to the app at run time for its legal texts; empty: the build's own. */
  deployment: DeploymentSettings;

  /** API requests worked on at once; beyond it the server answers "unavailable" at once (0: no bound). */
  maxRequestsInFlight: number;
  /** A request that waited longer than this for its turn is answered "unavailable" without doing its work. */
  maxQueueMs: number;
  /** Requests read while the event loop is this far behind are answered "unavailable" at once (0: off). */
  maxLoopDelayMs: number;
  /**
   * Bytes held for callers, per account and in all: the results live queries keep (past them a new
   * subscription is refused "resource-exhausted"), and answers not yet read by the other end (past
   * them a big answer waits, or an HTTP one is refused).
   */
  memory: { liveResults: { perAccount: number; total: number }; unsent: { perAccount: number; total: number } };
};

const MIN = 60_000;

export const DEFAULT_RATE_LIMITS: Record<RateLimitName, RateRule> = {
  signInPerIp: { max: 60, windowMs: 5 * MIN },
  signInPerAccount: { max: 10, windowMs: 5 * MIN }, // failed attempts per account and address
  signInPerAccountAll: { max: 100, windowMs: 5 * MIN }, // failed attempts from addresses not the account's own
  signUpPerIp: { max: 30, windowMs: 10 * MIN },
  anonymousPerIp: { max: 30, windowMs: 10 * MIN },
  resetPerIp: { max: 10, windowMs: 60 * MIN },
  resetPerAccount: { max: 3, windowMs: 60 * MIN },
  refreshPerIp: { max: 600, windowMs: 5 * MIN },
  // failed invitation-code attempts: codes are short-lived but guessable by script
  joinCodePerAccount: { max: 5, windowMs: 15 * MIN },
  joinCodePerIp: { max: 20, windowMs: 15 * MIN },
  // documents written: far above an import of 10,000 lines, far below what fills a disk
  writesPerAccount: { max: 60_000, windowMs: MIN },
  companyNotifyPerSender: { max: 5, windowMs: MIN },
  // conversations one account starts: a person opens a few a day, a script hundreds a second
  conversationCreatesPerAccount: { max: 30, windowMs: MIN },
};

export const ENV_RATE_NAMES: Record<RateLimitName, string> = {
  signInPerIp: 'RATE_LIMIT_SIGN_IN_IP',
  signInPerAccount: 'RATE_LIMIT_SIGN_IN_ACCOUNT',
  signInPerAccountAll: 'RATE_LIMIT_SIGN_IN_ACCOUNT_ALL',
  signUpPerIp: 'RATE_LIMIT_SIGN_UP_IP',
  anonymousPerIp: 'RATE_LIMIT_ANONYMOUS_IP',
  resetPerIp: 'RATE_LIMIT_RESET_IP',
  resetPerAccount: 'RATE_LIMIT_RESET_ACCOUNT',
  refreshPerIp: 'RATE_LIMIT_REFRESH_IP',
  joinCodePerAccount: 'RATE_LIMIT_JOIN_CODE_ACCOUNT',
  joinCodePerIp: 'RATE_LIMIT_JOIN_CODE_IP',
  writesPerAccount: 'RATE_LIMIT_WRITES_ACCOUNT',
  companyNotifyPerSender: 'RATE_LIMIT_COMPANY_NOTIFY_SENDER',
  conversationCreatesPerAccount: 'RATE_LIMIT_CONVERSATIONS_ACCOUNT',
};

type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new ConfigError(`${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

/**
 * TRUST_PROXY: off; "true" (one proxy); a number of proxy hops; or the proxies' addresses and CIDR
 * ranges, comma-separated. "true" means one hop: a proxy appends the address it saw, so the entries
 * to its left are whatever the client wrote.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (!raw) return false;
  const v = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  if (['true', 'yes', 'on'].includes(v)) return 1;
  if (/^\d+$/.test(v)) return Math.min(Number(v), 32);
  const entries = raw
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const address = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/i;
  if (!entries.length || entries.some((x) => !address.test(x))) {
    throw new ConfigError(`TRUST_PROXY must be true, false, a number of proxy hops or a list of proxy addresses, got "${raw}"`);
  }
  return entries;
}

function oneLine(raw: string | undefined): string {
  return (raw ?? '').replace(/\s+/g, ' ').trim();
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** An absolute http(s) address. */
function url(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  return raw;
}

/** "per account/in all" in megabytes, e.g. "64/192". */
function megabytes(
  env: Env,
  name: string,
  fallback: { perAccount: number; total: number },
): { perAccount: number; total: number } {
  const raw = env[name];
  const MB = 1024 * 1024;
  if (raw === undefined || raw.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(raw);
  if (!m || Number(m[1]) < 1 || Number(m[2]) < Number(m[1]))
    throw new ConfigError(`${name} must look like "per account/in all" (megabytes), got "${raw}"`);
  return { perAccount: Number(m[1]) * MB, total: Number(m[2]) * MB };
}

/** "max/seconds", e.g. "5/60". */
function rate(env: Env, name: string, fallback: RateRule): RateRule {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(raw);
  if (!m || Number(m[2]) <= 0) throw new ConfigError(`${name} must look like "max/seconds", got "${raw}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
}

function scryptParams(env: Env): { N: number; r: number; p: number } {
  const N = int(env, 'AUTH_SCRYPT_N', 2 ** 15, 2);
  if ((N & (N - 1)) !== 0) throw new ConfigError(`AUTH_SCRYPT_N must be a power of two, got ${N}`);
  return { N, r: int(env, 'AUTH_SCRYPT_R', 8, 1), p: int(env, 'AUTH_SCRYPT_P', 3, 1) };
}

function storeKind(env: Env): StoreKind {
  const raw = (env.STORE ?? '').trim() || 'sqlite';
  if (raw !== 'sqlite' && raw !== 'postgres') throw new ConfigError(`STORE must be "sqlite" or "postgres", got "${raw}"`);
  return raw;
}

function databaseUrl(env: Env, store: StoreKind): string {
  const raw = (env.DATABASE_URL ?? '').trim();
  if (!raw) {
    if (store === 'postgres') throw new ConfigError('DATABASE_URL must be set when STORE=postgres');
    return '';
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError('DATABASE_URL must look like postgres://user:password@host:port/database');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError('DATABASE_URL must look like postgres://user:password@host:port/database');
  }
  return raw;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const store = storeKind(env);
  const workers = int(env, 'WORKERS', 1, 1);
  if (workers > 1 && store === 'sqlite') throw new ConfigError('WORKERS: several workers need STORE=postgres');
  const devIdp = bool(env, 'DEV_IDP', false);
  // Its codes and signing key live in the process that made them; another worker would refuse them.
  if (devIdp && workers > 1) throw new ConfigError('DEV_IDP runs in one process only: set WORKERS=1 (or leave it unset)');
  // The counts below are kept in each process; a machine-wide bound is split evenly among the workers.
  const share = (whole: number) => Math.max(1, Math.floor(whole / workers));
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const webRoot = env.WEB_ROOT === undefined ? path.resolve('dist') : env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : null;
  const googleWebClientId = (env.GOOGLE_WEB_CLIENT_ID ?? '').trim();
  const googleAudiences = list(env, 'GOOGLE_CLIENT_IDS', []);
  if (googleWebClientId && !googleAudiences.includes(googleWebClientId)) googleAudiences.unshift(googleWebClientId);
  const rateLimits = {} as Record<RateLimitName, RateRule>;
  for (const key of Object.keys(DEFAULT_RATE_LIMITS) as RateLimitName[]) {
    rateLimits[key] = rate(env, ENV_RATE_NAMES[key], DEFAULT_RATE_LIMITS[key]);
  }
  return {
    store,
    postgres: {
      url: databaseUrl(env, store),
      poolSize: int(env, 'PG_POOL_SIZE', 10, 1),
      connectTimeoutMs: int(env, 'PG_CONNECT_TIMEOUT_MS', 5000, 1),
      statementTimeoutMs: int(env, 'PG_STATEMENT_TIMEOUT_MS', 10_000, 1),
    },
    workers,
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    webRoot,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024),
    corsOrigins: list(env, 'CORS_ORIGINS', []),
    trustProxy: trustProxy(env),

    allowAnonymous: bool(env, 'AUTH_ALLOW_ANONYMOUS', true),
    allowPasswordSignUp: bool(env, 'AUTH_ALLOW_PASSWORD_SIGN_UP', true),
    recentLoginWindowMs: int(env, 'AUTH_RECENT_LOGIN_WINDOW_SECONDS', 300) * 1000,
    idTokenTtlMs: int(env, 'AUTH_ID_TOKEN_TTL_SECONDS', 3600, 10) * 1000,
    refreshTokenTtlMs: int(env, 'AUTH_REFRESH_TOKEN_TTL_DAYS', 60, 1) * 24 * 3600 * 1000,
    resetTokenTtlMs: int(env, 'AUTH_RESET_TOKEN_TTL_MINUTES', 30, 1) * MIN,
    minPasswordLength: int(env, 'AUTH_MIN_PASSWORD_LENGTH', 6, 1),
    scrypt: scryptParams(env),

    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Tamrix <no-reply@localhost>',

    rateLimits,

    passwordChecks: {
      concurrency: int(env, 'AUTH_HASH_CONCURRENCY', 2, 1),
      queue: int(env, 'AUTH_HASH_QUEUE', 32),
      waitMs: int(env, 'AUTH_HASH_WAIT_MS', 3000, 1),
    },
    quotas: {
      docsPerCollection: int(env, 'QUOTA_DOCS_PER_COLLECTION', 250_000, 1),
      bytesPerCollection: int(env, 'QUOTA_MB_PER_COLLECTION', 256, 1) * 1024 * 1024,
      fileBytes: int(env, 'QUOTA_FILES_MB', 50, 1) * 1024 * 1024,
      guest: {
        docsPerCollection: int(env, 'QUOTA_GUEST_DOCS_PER_COLLECTION', 10_000, 1),
        bytesPerCollection: int(env, 'QUOTA_GUEST_MB_PER_COLLECTION', 10, 1) * 1024 * 1024,
        fileBytes: int(env, 'QUOTA_GUEST_FILES_MB', 5, 1) * 1024 * 1024,
      },
      reserveBytes: int(env, 'DISK_RESERVE_MB', 512) * 1024 * 1024,
    },
    connections: {
      idleTimeoutMs: int(env, 'HTTP_IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
      headersTimeoutMs: int(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
      requestTimeoutMs: int(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000,
      keepAliveTimeoutMs: int(env, 'HTTP_KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1) * 1000,
      maxRequestsPerSocket: int(env, 'HTTP_MAX_REQUESTS_PER_SOCKET', 1000, 1),
      maxPerAddress: share(int(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 256, 1)),
      max: int(env, 'HTTP_MAX_CONNECTIONS', 0),
    },

    idp: {
      google: {
        issuers: list(env, 'GOOGLE_ISSUERS', ['https://accounts.google.com', 'accounts.google.com']),
        audiences: googleAudiences,
        jwksUrl: url(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
        webClientId: googleWebClientId,
        authorizationEndpoint: url(env, 'GOOGLE_AUTHORIZATION_ENDPOINT', 'https://accounts.google.com/o/oauth2/v2/auth'),
        tokenEndpoint: url(env, 'GOOGLE_TOKEN_ENDPOINT', 'https://oauth2.googleapis.com/token'),
      },
      apple: {
        issuers: list(env, 'APPLE_ISSUERS', ['https://appleid.apple.com']),
        audiences: list(env, 'APPLE_CLIENT_IDS', []),
        jwksUrl: url(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      },
    },
    live: {
      socketsPerAccount: share(LIMITS.maxSocketsPerAccount),
      subscriptionsPerAccount: share(LIMITS.maxSubscriptionsPerAccount),
    },
    devIdp,
    deployment: {
      adminName: oneLine(env.DEPLOY_ADMIN_NAME),
      websiteUrl: env.DEPLOY_WEBSITE_URL?.trim() ? url(env, 'DEPLOY_WEBSITE_URL', '').replace(/\/+$/, '') : '',
      contactFormUrl: env.DEPLOY_CONTACT_FORM_URL?.trim() ? url(env, 'DEPLOY_CONTACT_FORM_URL', '') : '',
      hostingName: oneLine(env.DEPLOY_HOSTING_NAME),
      documentDate: oneLine(env.DEPLOY_DOCUMENT_DATE),
    },

    maxRequestsInFlight: int(env, 'MAX_REQUESTS_IN_FLIGHT', 256),
    maxQueueMs: int(env, 'MAX_QUEUE_MS', 2000, 1),
    maxLoopDelayMs: int(env, 'MAX_LOOP_DELAY_MS', 50),
    memory: {
      liveResults: megabytes(env, 'MEMORY_LIVE_RESULTS_MB', DEFAULT_MEMORY.liveResults),
      unsent: megabytes(env, 'MEMORY_UNSENT_MB', DEFAULT_MEMORY.unsent),
    },
  };
}
