import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { openDatabase, type Database } from './db';
import { applyBootstrap, applyMigrations, applySeed } from './migrate';
import { apiKeys, defaultSettings, type BackendSettings } from './settings';
import type { BackendContext } from './context';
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

const CORS_BASE = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'content-range, content-profile, x-total-count, preference-applied',
  'Access-Control-Max-Age': '86400',
};

export async function startBackend(overrides: Partial<BackendSettings> = {}): Promise<RunningBackend> {
  const settings = defaultSettings(overrides);
  const fresh = settings.databaseUrl ? false : !settings.dataDir || !existsSync(settings.dataDir);
  if (settings.dataDir && !settings.databaseUrl) await mkdir(settings.dataDir, { recursive: true });
  const db: Database = await openDatabase({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir ? path.join(settings.dataDir, 'db') : undefined,
  });
  await applyBootstrap(db);

  const keys = apiKeys(settings.jwtSecret);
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
  for (const m of all) await m.prepare?.();
  const applied = await applyMigrations(db, settings.migrationsDir);
  const seeded = await db.query<{ n: number }>(
    `select count(*)::int as n from supabase_migrations.schema_migrations where version = 'seed'`,
  );
  if (settings.seedFile && (fresh || seeded.rows[0].n === 0) && existsSync(settings.seedFile)) {
    await applySeed(db, settings.seedFile);
    await db.query(`insert into supabase_migrations.schema_migrations (version, name) values ('seed', 'seed') on conflict do nothing`);
  }
  for (const m of all) await m.afterMigrations?.();

  const route = (pathname: string): BackendModule | undefined => {
    if (pathname === '/mailbox' || pathname.startsWith('/mailbox/')) return modules['/auth/v1'];
    for (const [prefix, m] of Object.entries(modules)) {
      if (pathname === prefix || pathname.startsWith(prefix + '/')) return m;
    }
    return undefined;
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', ctx.publicUrl);
    if (settings.logRequests) console.log(req.method, url.pathname + url.search);
    for (const [k, v] of Object.entries(CORS_BASE)) res.setHeader(k, v);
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
      else if (url.pathname === '/' || url.pathname === '') sendJson(res, 200, { name: 'tavilo local backend', anonKey: ctx.anonKey });
      else sendJson(res, 404, { message: 'no Route matched with those values' });
    } catch (e) {
      console.error('backend error:', e);
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
      else res.end();
    }
  });
  // Clients reuse idle connections for about four seconds; closing them sooner than a client expects
  // races its next request into a reset, so idle connections stay open well past that.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', ctx.publicUrl);
    const m = route(url.pathname);
    if (m?.upgrade) m.upgrade(req, socket, head, url);
    else socket.destroy();
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ctx.publicUrl = (settings.publicUrl ?? `http://${settings.host}:${port}`).replace(/\/$/, '');

  return {
    url: ctx.publicUrl,
    anonKey: ctx.anonKey,
    serviceRoleKey: ctx.serviceRoleKey,
    ctx,
    applied,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      for (const m of all) await m.close?.();
      await db.close();
    },
  };
}
