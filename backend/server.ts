/*
 * Runs one HTTP server that hands requests to the REST, auth, storage and realtime modules over
 * one shared database. startBackend locks the data folder and opens the database, then serve
 * brings the schema up to date before it listens, so no request meets a half-prepared database.
 * The modules share one context object, whose public URL is filled in only once the port is known.
 * The request handlers record open responses, running handlers and upgraded sockets in sets that
 * shutdown uses to end everything in order.
 */
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { openDatabase, type Database } from './db';
import { applyBootstrap, applyMigrations, applySeed } from './migrate';
import { apiKeys, defaultSettings, type BackendSettings } from './settings';
import type { BackendContext } from './context';
import { lockFolder, type FolderLock } from './folder_lock';
import type { BackendModule } from './module';
import { sendJson } from './http';
import { createRest } from './rest/index';
import { createAuth } from './auth/index';
import { createStorage } from './storage/index';
import { createRealtime } from './realtime/index';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  ctx: BackendContext;
  /** Migration files applied by this start. */
  applied: string[];
  stop(): Promise<void>;
}

/**
 * Set before routing, so 404 and 500 answers carry them too and a browser page can read the error.
 */
const CORS_BASE = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'content-range, content-profile, x-total-count, preference-applied',
  'Access-Control-Max-Age': '86400',
};

/** How long a stop waits for requests in flight before it cuts their connections. */
const STOP_GRACE_MS = 3000;

/**
 * unref keeps a pending timer from holding the process open once all else has ended.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/**
 * Starts a backend. Its data folder is its own while it runs: a second start on the folder
 * throws FolderInUse (two processes writing one PGlite folder lose each other's writes).
 */
export async function startBackend(overrides: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const settings = defaultSettings(overrides);
  // Must be worked out before mkdir below creates the folder, or a new folder would look old. An
  // external database never counts as fresh; running without a folder always does.
  const fresh = settings.databaseUrl ? false : !settings.dataDir || !existsSync(settings.dataDir);
  let lock: FolderLock | null = null;
  if (settings.dataDir) {
    await mkdir(settings.dataDir, { recursive: true });
    lock = await lockFolder(settings.dataDir);
  }
  let db: Database | null = null;
  try {
    db = await openDatabase({
      databaseUrl: settings.databaseUrl,
      dataDir: settings.dataDir ? path.join(settings.dataDir, 'db') : undefined,
    });
    // The await matters: a bare return would let a failure in serve skip the catch, leaving the
    // database open and the folder locked.
    return await serve(settings, fresh, db, lock);
  } catch (e) {
    // The database closes before the lock goes, so another start cannot open the folder too early.
    // A rejected close is ignored so that the lock is still released and the first error is the
    // one thrown.
    await db?.close().catch(() => undefined);
    await lock?.release();
    throw e;
  }
}

async function serve(
  settings: BackendSettings,
  fresh: boolean,
  db: Database,
  lock: FolderLock | null,
): Promise<RunningBackend> {
  await applyBootstrap(db);

  const keys = apiKeys(settings.jwtSecret);
  // Modules receive this object while publicUrl is still empty, so they must read it from ctx when
  // needed; a copy taken during setup would stay empty.
  const ctx: BackendContext = {
    db,
    settings,
    publicUrl: '',
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    storageDir: settings.dataDir ? path.join(settings.dataDir, 'storage') : null,
  };
  const modules: Record<string, BackendModule> = {
    '/rest/v1': createRest(ctx),
    '/auth/v1': createAuth(ctx),
    '/storage/v1': createStorage(ctx),
    '/realtime/v1': createRealtime(ctx),
  };
  const all = Object.values(modules);
  // Hooks run one at a time in the order of the table above: prepare before the migrations,
  // afterMigrations once the seed is in.
  for (const m of all) await m.prepare?.();
  const applied = await applyMigrations(db, settings.migrationsDir);
  const seeded = await db.query<{ n: number }>(
    `select count(*)::int as n from supabase_migrations.schema_migrations where version = 'seed'`,
  );
  // The mark is written only after the seed succeeds, so a failed seed is tried again at the next
  // start. If the seed file does not exist no mark is made, and a later start that has one will
  // apply it.
  if (settings.seedFile && (fresh || seeded.rows[0].n === 0) && existsSync(settings.seedFile)) {
    await applySeed(db, settings.seedFile);
    await db.query(
      `insert into supabase_migrations.schema_migrations (version, name) values ('seed', 'seed') on conflict do nothing`,
    );
  }
  for (const m of all) await m.afterMigrations?.();

  const route = (pathname: string): BackendModule | undefined => {
    if (pathname === '/mailbox' || pathname.startsWith('/mailbox/')) return modules['/auth/v1'];
    // The added slash makes whole segments match: /rest/v1/pets is routed, /rest/v1x is not.
    for (const [prefix, m] of Object.entries(modules)) {
      if (pathname === prefix || pathname.startsWith(prefix + '/')) return m;
    }
    return undefined;
  };

  let stopping = false;
  const responses = new Set<ServerResponse>();
  const inFlight = new Set<Promise<void>>();
  const upgraded = new Set<Duplex>();

  const handle = async (req: http.IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', ctx.publicUrl);
    if (settings.logRequests) console.log(req.method, url.pathname + url.search);
    for (const [k, v] of Object.entries(CORS_BASE)) res.setHeader(k, v);
    // Preflights end here, before any module sees them. The headers the browser asks for are
    // echoed back; the fixed list serves requests that name none.
    if (req.method === 'OPTIONS') {
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ??
          'apikey, authorization, content-type, x-client-info, accept-profile, content-profile, prefer, range, x-upsert, x-supabase-api-version',
      );
      res.writeHead(200);
      res.end();
      return;
    }
    const m = route(url.pathname);
    try {
      if (m?.handle) await m.handle(req, res, url);
      else if (url.pathname === '/' || url.pathname === '')
        sendJson(res, 200, { name: 'tavilo local backend', anonKey: ctx.anonKey });
      else sendJson(res, 404, { message: 'no Route matched with those values' });
    } catch (e) {
      console.error('backend error:', e);
      // Once headers are out the status cannot change, so the answer is merely ended.
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
      else res.end();
    }
  };
  const server = http.createServer((req, res) => {
    // While stopping, a kept-alive connection ends with its answer.
    if (stopping) res.setHeader('Connection', 'close');
    // Responses and handlers are tracked apart because a handler can still be using the database
    // after its client has gone.
    responses.add(res);
    res.once('close', () => responses.delete(res));
    const handled = handle(req, res);
    inFlight.add(handled);
    void handled.finally(() => inFlight.delete(handled));
  });
  // Clients reuse idle connections for about four seconds; closing them sooner than a client expects
  // races its next request into a reset, so idle connections stay open well past that.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('upgrade', (req, socket, head) => {
    if (stopping) return void socket.destroy();
    // closeAllConnections does not reach upgraded sockets, so shutdown needs its own list of them.
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const url = new URL(req.url ?? '/', ctx.publicUrl);
    const m = route(url.pathname);
    if (m?.upgrade) m.upgrade(req, socket, head, url);
    else socket.destroy();
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  // A failed listen, such as on a port in use, rejects here and reaches the cleanup in
  // startBackend.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  // Read back from the server because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  ctx.publicUrl = (settings.publicUrl ?? `http://${settings.host}:${port}`).replace(/\/$/, '');

  /**
   * New connections are refused at once; open websockets end first (the server would wait on
   * them forever); requests in flight get a few seconds; then the database closes, so every
   * answered write is on disk, and the data folder is free again.
   */
  async function shutdown() {
    stopping = true;
    // Not awaited yet, since it resolves only when open connections have ended. Calling close
    // first stops new ones from arriving during the steps below.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const res of responses) if (!res.headersSent) res.setHeader('Connection', 'close');
    for (const m of all) {
      // A rejected close is logged so that the remaining modules, the database and the lock still
      // get their turn.
      await m.close?.().catch((e: unknown) => console.error('backend: closing a module failed:', e));
    }
    for (const socket of upgraded) socket.destroy();
    // One timer serves both waits, so they share three seconds: if connections take one, handlers
    // have two left.
    const grace = delay(STOP_GRACE_MS);
    await Promise.race([closed, grace]);
    server.closeAllConnections();
    await closed;
    // Handlers may outlast their connections, so they get what remains of the grace before the
    // database closes under them.
    await Promise.race([Promise.allSettled([...inFlight]), grace]);
    await db.close();
    await lock?.release();
  }
  let stopped: Promise<void> | null = null;

  return {
    url: ctx.publicUrl,
    anonKey: ctx.anonKey,
    serviceRoleKey: ctx.serviceRoleKey,
    ctx,
    applied,
    // Repeated calls share the first call's promise, so shutdown runs once and every caller waits
    // for its end.
    stop: () => (stopped ??= shutdown()),
  };
}
