import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { HOSTED_STATEMENT_TIMEOUT_MS } from './settings';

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

/** Whose work a transaction is, and how long its statements may run. */
export interface WorkOptions {
  /**
   * The caller it serves (an account, or an address for anonymous requests): one caller's work takes
   * turns with other callers' and holds only a share of the connections. Absent for the backend's own
   * work, which queues on its own.
   */
  caller?: string;
  /** Longest any one statement may run, in ms; 0 or absent: no limit. */
  statementTimeoutMs?: number;
  /** A statement run first in the transaction, its result unused (a request's role and claims). */
  prelude?: { sql: string; params: unknown[] };
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn inside BEGIN/COMMIT; rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: WorkOptions): Promise<T>;
  /** LISTEN on a channel; returns the unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * A connection of its own, for work that must not queue behind requests waiting for the pool
   * (PGlite has one connection: its session's work goes first, for a share of the engine's time).
   * close() ends it.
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

/** Connections to a Postgres server, as many as PostgREST's default pool. */
const POOL_SIZE = 10;
/** The share of the connections one caller may hold while others wait. */
const CALLER_SHARE = 0.3;
/**
 * PGlite runs one statement at a time: a request's statement that has run this long while another
 * caller waits is cancelled, so no caller holds the others for longer.
 */
const CONTENDED_STATEMENT_MS = 1000;
/** PGlite: the engine time one caller's visit lasts while others wait. */
const TURN_QUANTUM_MS = 20;

export async function openDatabase(opts: DatabaseOptions): Promise<Database> {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openPglite(opts);
}

/** A turn at one of the connections, granted by Turns. */
interface Turn {
  readonly caller: string;
  /** Called while another caller waits for a connection this turn holds. */
  onContended?: () => void;
  release(): void;
}

/**
 * Grants a fixed number of connections fairly: waiting callers take turns in order, and one caller
 * holds at most `perCaller` at once, so a caller sending many slow requests queues behind itself.
 * With a quantum, a caller's visit lasts until its turns have held a connection that long (one turn
 * at least), so many quick requests of one caller are not spread over as many rounds.
 */
class Turns {
  private free: number;
  /** Waiters per caller; the map's order is the order callers are served in. */
  private readonly waiting = new Map<string, ((t: Turn) => void)[]>();
  private readonly held = new Map<string, number>();
  /** Connection time left in a caller's visit (quantum mode). */
  private readonly credit = new Map<string, number>();
  private readonly holders = new Set<Turn>();
  /** Callers that go first; their visit lasts across gaps in their work. */
  private readonly first = new Set<string>();
  private internal = 0;

  constructor(
    slots: number,
    private readonly perCaller: number,
    private readonly quantumMs = 0,
  ) {
    this.free = slots;
  }

  /**
   * A turn for caller (absent: the backend's own work, queued on its own). With first, the caller
   * goes to the front of the line while its visit lasts, and to the back once it is over.
   */
  take(caller: string | undefined, first = false): Promise<Turn> {
    const key = caller ?? `\0internal ${++this.internal}`;
    if (first) this.first.add(key);
    return new Promise((resolve) => {
      const q = this.waiting.get(key);
      if (q) q.push(resolve);
      else if (first && (this.credit.get(key) ?? 1) > 0) {
        const rest = [...this.waiting];
        this.waiting.clear();
        this.waiting.set(key, [resolve]);
        for (const [k, v] of rest) this.waiting.set(k, v);
      } else this.waiting.set(key, [resolve]);
      this.dispatch();
      if (this.waiting.get(key)?.includes(resolve))
        for (const t of this.holders) if (t.caller !== key) t.onContended?.();
    });
  }

  private grant(key: string, resolve: (t: Turn) => void) {
    this.free--;
    this.held.set(key, (this.held.get(key) ?? 0) + 1);
    const since = performance.now();
    let released = false;
    const turn: Turn = {
      caller: key,
      release: () => {
        if (released) return;
        released = true;
        this.free++;
        const n = (this.held.get(key) ?? 1) - 1;
        if (n) this.held.set(key, n);
        else this.held.delete(key);
        if (this.credit.has(key)) this.credit.set(key, this.credit.get(key)! - (performance.now() - since));
        this.holders.delete(turn);
        this.dispatch();
      },
    };
    this.holders.add(turn);
    resolve(turn);
  }

  private dispatch() {
    let granted = true;
    while (this.free > 0 && granted) {
      granted = false;
      for (const [key, q] of this.waiting) {
        if ((this.held.get(key) ?? 0) >= this.perCaller) continue;
        const left = this.credit.get(key);
        if (left !== undefined && left <= 0) {
          // its visit is over: to the back of the line, for a new one
          this.credit.delete(key);
          this.waiting.delete(key);
          this.waiting.set(key, q);
          continue;
        }
        const resolve = q.shift()!;
        if (this.quantumMs && left === undefined) this.credit.set(key, this.quantumMs);
        if (!q.length) {
          this.waiting.delete(key);
          if (!this.held.get(key) && !this.first.has(key)) this.credit.delete(key);
        } else if (!this.quantumMs) {
          // served callers go to the back of the line
          this.waiting.delete(key);
          this.waiting.set(key, q);
        }
        this.grant(key, resolve);
        granted = true;
        break;
      }
    }
  }
}

interface EngineError {
  message: string;
  code?: string;
  [k: string]: unknown;
}

const toError = (e: EngineError) => Object.assign(new Error(e.message), e);

// Indexes into the control words shared with the engine's thread (pglite_worker.mjs).
const LOCK = 0;
const RUNNING = 1;
const CANCEL = 2;

/** The PGlite engine on its own thread: statements by message, and a way to cancel the running one. */
class PgliteEngine {
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private seq = 0;
  private dead: Error | null = null;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private interrupt: { flags: Int32Array; cancel: number; pending: number } | null = null;

  private constructor(
    private readonly worker: Worker,
    private readonly ctl: Int32Array,
  ) {}

  static async start(opts: DatabaseOptions): Promise<PgliteEngine> {
    const loadDataDir = opts.loadDataDir ? new Uint8Array(await opts.loadDataDir.arrayBuffer()) : undefined;
    const control = new SharedArrayBuffer(12);
    const worker = new Worker(new URL('./pglite_worker.mjs', import.meta.url), {
      workerData: { dataDir: opts.dataDir, loadDataDir, textTypes: TEXT_TYPES, control },
      // Deep recursion in the engine (a regular expression's compiler, say) needs far more stack
      // than a thread's default before it reaches the engine's own stack check.
      resourceLimits: { stackSizeMb: 64 },
    });
    const engine = new PgliteEngine(worker, new Int32Array(control));
    await new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the database thread ended (${code})`)));
      worker.on('message', (m) => {
        if (m.ready) {
          worker.removeListener('error', reject);
          worker.removeAllListeners('exit');
          if (m.interrupt) {
            engine.interrupt = {
              flags: new Int32Array(m.interrupt.memory),
              cancel: m.interrupt.queryCancelPending >> 2,
              pending: m.interrupt.interruptPending >> 2,
            };
          } else console.warn('PGlite: statements cannot be cancelled; statement timeouts are not enforced');
          engine.attach();
          resolve();
        }
      });
    });
    return engine;
  }

  private settle(m: { id: number; ok: boolean; value?: unknown; error?: EngineError }) {
    const p = this.pending.get(m.id);
    if (!p) return;
    this.pending.delete(m.id);
    if (this.pending.size === 0) this.worker.unref();
    if (m.ok) p.resolve(m.value);
    else p.reject(toError(m.error as EngineError));
  }

  private attach() {
    this.worker.removeAllListeners('message');
    this.worker.on('message', (m) => {
      if (m.notify !== undefined) for (const fn of this.listeners.get(m.notify) ?? []) fn(m.payload);
      else this.settle(m);
    });
    const fail = (e: Error) => {
      this.dead ??= e;
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
    };
    this.worker.on('error', (e) => {
      console.error('PGlite thread failed:', e);
      fail(e);
    });
    this.worker.on('exit', (code) => fail(new Error(`the database thread ended (${code})`)));
    this.worker.unref();
  }

  /** A statement id for call() and cancel(). */
  nextId() {
    return ++this.seq;
  }

  call<T>(op: string, args: Record<string, unknown> = {}, id = this.nextId()): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, ...args });
    });
  }

  get cancellable() {
    return this.interrupt !== null;
  }

  /** Cancels statement id if it runs, or as soon as it starts; the engine stops it at its next check. */
  cancel(id: number) {
    const it = this.interrupt;
    if (!it) return;
    while (Atomics.compareExchange(this.ctl, LOCK, 0, 1) !== 0);
    this.ctl[CANCEL] = id;
    if (this.ctl[RUNNING] === id) {
      it.flags[it.cancel] = 1;
      it.flags[it.pending] = 1;
    }
    Atomics.store(this.ctl, LOCK, 0);
  }

  /** Adds a listener; true when it is the channel's first, whose LISTEN the engine must run. */
  addListener(channel: string, fn: (payload: string) => void) {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set.add(fn));
    return set.size === 1;
  }

  /** Removes a listener; true when it was the channel's last. */
  removeListener(channel: string, fn: (payload: string) => void) {
    const set = this.listeners.get(channel);
    if (!set?.delete(fn) || set.size) return false;
    this.listeners.delete(channel);
    return true;
  }

  async stop() {
    await this.call('close').catch(() => undefined);
    await this.worker.terminate();
  }
}

const timedOut = (e: unknown) =>
  Object.assign(e instanceof Error ? e : new Error(String(e)), {
    message: 'canceling statement due to statement timeout',
  });

/**
 * The time one turn's statements have: each at most timeoutMs, and all of them only until a second
 * after another caller began to wait.
 */
interface Running {
  id: number;
  deadline: number;
  timer?: NodeJS.Timeout;
}

class Budget {
  private cutoff = Infinity;
  private running: Running | null = null;

  constructor(
    private readonly engine: PgliteEngine,
    private readonly timeoutMs: number,
  ) {}

  contended() {
    if (this.timeoutMs <= 0 || this.cutoff !== Infinity) return;
    this.cutoff = Date.now() + CONTENDED_STATEMENT_MS;
    if (this.running) this.arm(this.running);
  }

  private arm(s: Running) {
    clearTimeout(s.timer);
    const at = Math.min(s.deadline, this.cutoff);
    s.timer = setTimeout(() => this.engine.cancel(s.id), Math.max(0, at - Date.now()));
  }

  async run<T>(op: 'query' | 'exec', args: Record<string, unknown>): Promise<T> {
    const id = this.engine.nextId();
    if (this.timeoutMs <= 0 || !this.engine.cancellable) return this.engine.call<T>(op, args, id);
    const s: Running = { id, deadline: Date.now() + this.timeoutMs };
    this.running = s;
    this.arm(s);
    try {
      return await this.engine.call<T>(op, args, id);
    } catch (e) {
      throw (e as { code?: string }).code === '57014' ? timedOut(e) : e;
    } finally {
      clearTimeout(s.timer);
      this.running = null;
    }
  }
}

async function openPglite(opts: DatabaseOptions): Promise<Database> {
  const engine = await PgliteEngine.start(opts);
  const turns = new Turns(1, 1, TURN_QUANTUM_MS);

  /** Runs fn on the engine during a turn of its own, its statements within opts' budget. */
  async function during<T>(
    opts: WorkOptions | undefined,
    fn: (budget: Budget) => Promise<T>,
    first = false,
  ): Promise<T> {
    const turn = await turns.take(opts?.caller, first);
    const budget = new Budget(engine, opts?.statementTimeoutMs ?? 0);
    turn.onContended = () => budget.contended();
    try {
      return await fn(budget);
    } finally {
      turn.release();
    }
  }
  const unlimited = new Budget(engine, 0);
  const queryable = (budget: Budget): Queryable => ({
    query: <T>(sql: string, params?: unknown[]) => budget.run<QueryResult<T>>('query', { sql, params }),
    exec: (sql: string) => budget.run<void>('exec', { sql }),
  });
  // The backend's own work, a statement a turn; the session's goes first while its visit lasts.
  const alone = (caller?: string): Queryable => ({
    query: <T>(sql: string, params?: unknown[]) =>
      during(caller ? { caller } : undefined, (b) => queryable(b).query<T>(sql, params), !!caller),
    exec: (sql: string) => during(caller ? { caller } : undefined, (b) => queryable(b).exec(sql), !!caller),
  });
  const session = alone('\0session');
  return {
    kind: 'pglite',
    ...alone(),
    transaction: (fn, opts) =>
      during(opts, async (budget) => {
        // BEGIN and the prelude go with the first statement: one trip to the engine fewer each.
        let begun = false;
        const opening = (args: Record<string, unknown>) => {
          if (begun) return args;
          begun = true;
          return { ...args, begin: true, prelude: opts?.prelude };
        };
        const tx: Queryable = {
          query: <T>(sql: string, params?: unknown[]) =>
            budget.run<QueryResult<T>>('query', opening({ sql, params })),
          exec: (sql: string) => budget.run<void>('exec', opening({ sql })),
        };
        try {
          const out = await fn(tx);
          if (begun) await unlimited.run('exec', { sql: 'commit' });
          return out;
        } catch (e) {
          if (begun) await unlimited.run('exec', { sql: 'rollback' }).catch(() => undefined);
          throw e;
        }
      }),
    async listen(channel, onPayload) {
      const fn = (payload: string) => onPayload(payload);
      if (engine.addListener(channel, fn)) await during(undefined, () => engine.call('listen', { channel }));
      return async () => {
        if (engine.removeListener(channel, fn))
          await during(undefined, () => engine.call('unlisten', { channel }));
      };
    },
    session: async () => ({ ...session, close: async () => undefined }),
    close: () => engine.stop(),
    // exposed for test clones
    dump: async () =>
      new Blob([(await during(undefined, () => engine.call<Uint8Array>('dump'))) as BlobPart]),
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
  const pool = new pg.Pool({ connectionString: url, max: POOL_SIZE, types: typeParsers as never });
  pool.on('error', (e) => console.error('postgres pool error:', e.message));
  const turns = new Turns(POOL_SIZE, Math.max(1, Math.floor(POOL_SIZE * CALLER_SHARE)));
  const wrap = (c: pg.Pool | pg.PoolClient | pg.Client): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as never);
      return { rows: r.rows as T[], fields: r.fields, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const pooled = wrap(pool);
  const during = async <T>(caller: string | undefined, fn: () => Promise<T>): Promise<T> => {
    const turn = await turns.take(caller);
    try {
      return await fn();
    } finally {
      turn.release();
    }
  };
  const listeners: pg.Client[] = [];
  const sessions = new Set<pg.Client>();
  return {
    kind: 'postgres',
    query: (sql, params) => during(undefined, () => pooled.query(sql, params)),
    exec: (sql) => during(undefined, () => pooled.exec(sql)),
    transaction: (fn, opts) =>
      during(opts?.caller, async () => {
        const client = await pool.connect();
        try {
          await client.query('begin');
          if (opts?.prelude) await client.query(opts.prelude.sql, opts.prelude.params as never);
          const out = await fn(wrap(client));
          await client.query('commit');
          return out;
        } catch (e) {
          await client.query('rollback').catch(() => undefined);
          throw e;
        } finally {
          client.release();
        }
      }),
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

export interface RequestOptions {
  /** Who is calling, for fair turns; by default the account, or all anonymous callers as one. */
  caller?: string;
  /** Statement timeouts per role (ms; 0: none); by default a hosted project's. */
  statementTimeoutMs?: Record<string, number>;
}

/** The caller a request's database work counts for: its account, else the given anonymous key. */
export function callerOf(claims: Record<string, unknown>, anonymous: string): string | undefined {
  if (claims.role === 'service_role') return undefined;
  return typeof claims.sub === 'string' && claims.sub ? `user:${claims.sub}` : `anon:${anonymous}`;
}

/** Runs fn as the request's role with its JWT claims, as PostgREST does. */
export async function asRequest<T>(
  db: Database,
  claims: Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
  opts: RequestOptions = {},
): Promise<T> {
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!REQUEST_ROLES.has(role)) throw new Error(`role not allowed: ${role}`);
  const timeoutMs =
    (opts.statementTimeoutMs ?? (HOSTED_STATEMENT_TIMEOUT_MS as Record<string, number>))[role] ?? 0;
  const caller = opts.caller ?? callerOf(claims, '');
  return db.transaction(fn, {
    caller,
    statementTimeoutMs: timeoutMs,
    prelude: {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                   set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                   set_config('statement_timeout', $4, true)`,
      params: [
        role,
        JSON.stringify(claims),
        typeof claims.sub === 'string' ? claims.sub : '',
        String(timeoutMs),
      ],
    },
  });
}
