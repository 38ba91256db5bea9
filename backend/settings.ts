import { signJwt } from './jwt';

/** The local development default of Supabase tooling; a hosted project has its own. */
export const DEV_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

export interface BackendSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Address the backend is reached at (links in mails, storage URLs); derived from host and port when empty. */
  publicUrl?: string;
  /** PGlite data folder; null keeps the database in memory. */
  dataDir: string | null;
  /** A Postgres server instead of PGlite. */
  databaseUrl?: string;
  /** Folder of project migrations (*.sql applied in name order). */
  migrationsDir: string;
  /** Seed file applied once, when the database is first created; null for none. */
  seedFile: string | null;
  jwtSecret: string;
  jwtExpirySeconds: number;
  /** Where auth links land when no redirect is given. */
  siteUrl: string;
  /** Redirect addresses that recovery and confirmation links may lead to (exact, or a trailing "**" prefix). */
  redirectAllowList: string[];
  requireEmailConfirmation: boolean;
  /** Largest request body accepted (bytes): the cap of uploads; JSON bodies have smaller caps of their own. */
  maxBodyBytes: number;
  /** How long one statement of a request may run, per role (ms; 0: no limit). */
  statementTimeoutMs: Record<'anon' | 'authenticated' | 'service_role', number>;
  /** Largest answer the REST API builds, in bytes of JSON. */
  maxResponseBytes: number;
  /** Rate limits per window; 0 turns one off. */
  rateLimits: {
    /** Password sign-ins per account, from whatever client addresses. */
    signInPer5Min: number;
    /** Password sign-ins per client address, whatever the account. */
    signInPerClientPer5Min: number;
    /** Sign-ups per client address. */
    signUpPerHour: number;
    /** Mails the project sends. */
    emailsPerHour: number;
    /** Requests that send mail (sign-up, recovery, e-mail change) per client address. */
    emailsPerClientPerHour: number;
    /** Seconds before another mail of one kind goes to the same address (or account). */
    emailIntervalSeconds: number;
    /** Password changes per account. */
    passwordChangesPer5Min: number;
    /** Verifications per client address, and per account for six-digit codes. */
    verifyPer5Min: number;
  };
  /** How long a rotated refresh token still answers with its successor (concurrent refreshes). */
  refreshTokenReuseSeconds: number;
  /** Logs each request line to stdout. */
  logRequests: boolean;
}

/** How long one statement of an API request may run per role, as a hosted project sets them. */
export const HOSTED_STATEMENT_TIMEOUT_MS = { anon: 3000, authenticated: 8000, service_role: 0 };

export function defaultSettings(overrides: Partial<BackendSettings> = {}): BackendSettings {
  return {
    host: '127.0.0.1',
    port: 54321,
    dataDir: '.localdata',
    migrationsDir: 'supabase/migrations',
    seedFile: null,
    jwtSecret: DEV_JWT_SECRET,
    jwtExpirySeconds: 3600,
    siteUrl: 'http://127.0.0.1:5173',
    redirectAllowList: [
      'tavilo://login-callback',
      'tavilo://login-callback/',
      'http://127.0.0.1:*/**',
      'http://localhost:*/**',
    ],
    requireEmailConfirmation: true,
    maxBodyBytes: 50 * 1024 * 1024,
    statementTimeoutMs: { ...HOSTED_STATEMENT_TIMEOUT_MS },
    maxResponseBytes: 16 * 1024 * 1024,
    rateLimits: {
      signInPer5Min: 30,
      signInPerClientPer5Min: 30,
      signUpPerHour: 30,
      emailsPerHour: 30,
      emailsPerClientPerHour: 5,
      emailIntervalSeconds: 60,
      passwordChangesPer5Min: 10,
      verifyPer5Min: 30,
    },
    refreshTokenReuseSeconds: 10,
    logRequests: false,
    ...overrides,
  };
}

/** Reads the settings from environment variables (the CLI's way). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const d = defaultSettings();
  const list = (v: string | undefined) =>
    v
      ? v
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined;
  return defaultSettings({
    host: env.BACKEND_HOST ?? d.host,
    port: env.BACKEND_PORT ? Number(env.BACKEND_PORT) : d.port,
    publicUrl: env.BACKEND_PUBLIC_URL,
    dataDir: env.BACKEND_DATA_DIR === 'memory' ? null : (env.BACKEND_DATA_DIR ?? d.dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET ?? d.jwtSecret,
    siteUrl: env.SITE_URL ?? d.siteUrl,
    redirectAllowList: list(env.ADDITIONAL_REDIRECT_URLS) ?? d.redirectAllowList,
    requireEmailConfirmation: env.MAILER_AUTOCONFIRM !== 'true',
    logRequests: env.BACKEND_LOG === 'true',
  });
}

/** No rate limits at all: for test runs that sign many accounts in from one address. */
export const NO_RATE_LIMITS: BackendSettings['rateLimits'] = {
  signInPer5Min: 0,
  signInPerClientPer5Min: 0,
  signUpPerHour: 0,
  emailsPerHour: 0,
  emailsPerClientPerHour: 0,
  emailIntervalSeconds: 0,
  passwordChangesPer5Min: 0,
  verifyPer5Min: 0,
};

/** The anon and service_role keys: long-lived JWTs of the secret, as the Supabase CLI makes them. */
export function apiKeys(secret: string) {
  return {
    anonKey: signJwt({ iss: 'supabase-demo', role: 'anon', exp: 1983812996 }, secret),
    serviceRoleKey: signJwt({ iss: 'supabase-demo', role: 'service_role', exp: 1983812996 }, secret),
  };
}
