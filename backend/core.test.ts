import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS, startTestBackend } from './testing';
import type { RunningBackend } from './server';
import { verifyJwt } from './jwt';

describe.each(DATABASE_KINDS)('backend core on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/fixtures/none' });
  });
  afterAll(() => b?.stop());

  it('provides the hosted project roles, schemas and helpers', async () => {
    const r = await b.ctx.db.query<{ roles: string[]; uid: string | null; pub: number }>(
      `select array(select rolname::text from pg_roles where rolname in ('anon','authenticated','service_role') order by 1) as roles,
              auth.uid()::text as uid,
              (select count(*)::int from pg_publication where pubname = 'supabase_realtime') as pub`,
    );
    expect(r.rows[0]).toEqual({ roles: ['anon', 'authenticated', 'service_role'], uid: null, pub: 1 });
    expect(verifyJwt(b.anonKey, b.ctx.settings.jwtSecret)).toMatchObject({ ok: true, claims: { role: 'anon' } });
  });

  it('answers CORS preflights as the hosted gateway does', async () => {
    const res = await fetch(`${b.url}/rest/v1/pets`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Headers': 'apikey,authorization' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey,authorization');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});
