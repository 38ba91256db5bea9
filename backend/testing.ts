import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startBackend, type RunningBackend } from './server';
import { NO_RATE_LIMITS, type BackendSettings } from './settings';

/** An admin URL of a Postgres server for tests (for example postgres://postgres:postgres@127.0.0.1:5432/postgres). */
export const TEST_PG_URL = process.env.TEST_PG_URL || '';

export type DatabaseKind = 'pglite' | 'postgres';

/** The databases a backend suite runs on: PGlite always, Postgres when TEST_PG_URL names a server. */
export const DATABASE_KINDS: DatabaseKind[] = TEST_PG_URL ? ['pglite', 'postgres'] : ['pglite'];

if (!TEST_PG_URL && process.env.CI) {
  console.warn('TEST_PG_URL is not set: backend suites run on PGlite only');
}

/** A fresh database on the test Postgres server: its URL, and drop() to remove it. */
export async function createTestDatabase(prefix = 'tavilo_test') {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const a = new pg.Client({ connectionString: TEST_PG_URL });
    await a.connect();
    await a.query(sql);
    await a.end();
  };
  await admin(`create database ${name}`);
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * A private backend on a free port with an empty database of the given kind; on Postgres a fresh
 * database is created for it and dropped again by stop().
 */
export async function startTestBackend(
  kind: DatabaseKind,
  overrides: Partial<BackendSettings> = {},
): Promise<RunningBackend> {
  const base: Partial<BackendSettings> = {
    port: 0,
    dataDir: null,
    requireEmailConfirmation: false,
    rateLimits: NO_RATE_LIMITS,
    ...overrides,
  };
  if (kind === 'pglite') return startBackend(base);
  const { url, drop } = await createTestDatabase();
  const backend = await startBackend({ ...base, databaseUrl: url }).catch(async (e: unknown) => {
    await drop();
    throw e;
  });
  return {
    ...backend,
    async stop() {
      await backend.stop();
      await drop();
    },
  };
}
