import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN/COMMIT; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; returns the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * A connection of its own, for work that must not queue behind requests waiting for the pool
   * (PGlite has one connection: its session is the database itself). close() ends it.
   */
  session(): Promise<Queryable & { close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A Postgres server; when absent an embedded PGlite is used. */
  databaseUrl?: string;
  /** PGlite data folder; absent means in memory. */
  dataDir?: string;
  /** PGlite only: start from a dump made by dumpDataDir (fast per-test clones). */
  loadDataDir?: Blob;
}

// Dates and times stay the text Postgres prints, as PostgREST returns them.
const TEXT_TYPES = [1082, 1083, 1114, 1184, 1266];

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts);
}

async function openPglite(opts: DatabaseOptions): Promise<Database> {
  const parsers: Record<number, (v: string) => unknown> = {};
  for (const t of TEXT_TYPES) parsers[t] = (v) => v;
  // int8 as number, like JSON output of PostgREST would give for ordinary values
  parsers[pgliteTypes.INT8] = (v) => Number(v);
  const db = new PGlite({
    dataDir: opts.dataDir,
    extensions: { pgcrypto },
    parsers,
    loadDataDir: opts.loadDataDir,
  });
  await db.waitReady;
  const wrap = (q: { query: PGlite['query']; exec: PGlite['exec'] }): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as never);
      return { rows: r.rows, fields: r.fields, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(db);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx as never))),
    async listen(channel, onPayload) {
      const unsub = await db.listen(channel, onPayload);
      return async () => unsub();
    },
    session: async () => ({ ...base, close: async () => undefined }),
    close: () => db.close(),
    // exposed for test clones
    dump: () => db.dumpDataDir('none'),
  } as Database & { dump(): Promise<Blob> };
}

async function openPostgres(url: string): Promise<Database> {
  const typeParsers = {
    getTypeParser(oid: number, format?: string) {
      if (TEXT_TYPES.includes(oid)) return (v: string) => v;
      if (oid === 20) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format as never);
    },
  };
  const pool = new pg.Pool({ connectionString: url, max: 10, types: typeParsers as never });
  pool.on('error', (e) => console.error('postgres pool error:', e.message));
  const wrap = (c: pg.Pool | pg.PoolClient | pg.Client): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as never);
      return { rows: r.rows as T[], fields: r.fields, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listeners: pg.Client[] = [];
  const sessions = new Set<pg.Client>();
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel) onPayload(n.payload ?? '');
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      listeners.push(client);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end().catch(() => undefined);
      };
    },
    async session() {
      const client = new pg.Client({ connectionString: url, types: typeParsers as never });
      client.on('error', (e) => console.error('postgres session error:', e.message));
      await client.connect();
      sessions.add(client);
      return {
        ...wrap(client),
        async close() {
          sessions.delete(client);
          await client.end().catch(() => undefined);
        },
      };
    },
    async close() {
      await Promise.all([...listeners, ...sessions].map((l) => l.end().catch(() => undefined)));
      await pool.end();
    },
  };
}

export const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Runs fn as the request's role with its JWT claims, as PostgREST does. */
export async function asRequest<T>(
  db: Database,
  claims: Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!REQUEST_ROLES.has(role)) throw new Error(`role not allowed: ${role}`);
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
    );
    return fn(tx);
  });
}
