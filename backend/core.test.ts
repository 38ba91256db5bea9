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
    expect(verifyJwt(b.anonKey, b.ctx.settings.jwtSecret)).toMatchObject({
      ok: true,
      claims: { role: 'anon' },
    });
  });

  it.each([
    ['recursion past the stack limit', 'select deep_recursion(1)', '54001'],
    ['a regular expression too complex to compile', `select 'x' ~ '((a{1,48}){1,48}){1,48}'`, '2201B'],
  ])('fails %s as a statement error and serves the next statement', async (_what, sql, code) => {
    await b.ctx.db.exec(
      `create or replace function deep_recursion(n int) returns int language sql as 'select deep_recursion(n + 1)'`,
    );
    await expect(b.ctx.db.query(sql)).rejects.toMatchObject({ code });
    expect((await b.ctx.db.query(`select $1::int + 1 as n`, [1])).rows).toEqual([{ n: 2 }]);
    await b.ctx.db.transaction(async (tx) => {
      expect((await tx.query(`select 'clean' as state`)).rows).toEqual([{ state: 'clean' }]);
    });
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
