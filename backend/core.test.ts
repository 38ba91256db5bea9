/*
 * Tests the backend as a whole on each available database kind: what it sets up, how it recovers
 * from failed statements, how it guards its data folder and how it refuses request bodies. Some
 * tests run the backend inside the test process; the restart test spawns real processes, because
 * signals and exit codes are what it checks. Helpers put a time limit on waiting, so something
 * that never happens fails with a named reason.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import ws from 'ws';
import { createTestDatabase, DATABASE_KINDS, startTestBackend } from './testing';
import type { RunningBackend } from './server';
import { verifyJwt } from './jwt';
import { apiKeys, DEV_JWT_SECRET } from './settings';

describe.each(DATABASE_KINDS)('backend core on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/fixtures/none' });
  });
  // The optional call covers a start that failed and left b unset; the start error then stays the
  // one reported.
  afterAll(() => b?.stop());

  it('provides the hosted project roles, schemas and helpers', async () => {
    // uid is null because this query runs outside any request, with no user's claims set.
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
    // The function calls itself with n + 1 and has no end condition, so the call can only finish
    // by hitting the server's stack limit.
    await b.ctx.db.exec(
      `create or replace function deep_recursion(n int) returns int language sql as 'select deep_recursion(n + 1)'`,
    );
    await expect(b.ctx.db.query(sql)).rejects.toMatchObject({ code });
    // A plain query and then a transaction must both work, which shows that the failed statement
    // left the database usable for each.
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
    // The allowed headers repeat the list the preflight asked for.
    expect(res.headers.get('access-control-allow-headers')).toBe('apikey,authorization');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });
});

/** A backend process as `npm run backend` starts it, on a data folder (and a database). */
function backendProcess(dataDir: string, databaseUrl?: string) {
  // Runs node directly with tsx as a loader, so a signal sent to the child reaches the backend
  // itself. Port 0 lets the system choose a port, which is read from the printed address. An empty
  // DATABASE_URL replaces one inherited from the test's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts'], {
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Resolves with null when a signal ended the process, since there is no exit code then.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // Output is collected across chunks and both streams, so the address can be found in what
      // has arrived so far and the complaint of a refused start can be checked later.
      output += chunk.toString();
      const m = /Local backend: (\S+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Has no effect once the address was found, as a settled promise ignores a later reject.
    void exited.then((code) => reject(new Error(`the backend exited (${code}) before serving:\n${output}`)));
  });
  // a refused start is awaited through exited
  url.catch(() => undefined);
  return { child, url, exited, output: () => output };
}

/** p, or a failure naming what did not happen within ms. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  // Clearing the timer keeps it from holding the process open after p settles. A late p is not
  // cancelled; its result is just no longer awaited.
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

describe.each(DATABASE_KINDS)('one backend per data folder on %s', (kind) => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });
  const folder = async () => {
    const d = await mkdtemp(path.join(tmpdir(), 'tavilo-folder-'));
    dirs.push(d);
    return d;
  };

  it('refuses a second start on a folder in use, and starts again once the first stops', async () => {
    const dataDir = await folder();
    const settings = { migrationsDir: 'backend/fixtures/none', dataDir };
    const first = await startTestBackend(kind, settings);
    try {
      await expect(startTestBackend(kind, settings)).rejects.toThrow(
        `Another backend is using the data folder ${dataDir}.`,
      );
      // The first backend must still answer after the refused start, which shows the attempt left
      // it undisturbed.
      expect(
        (await fetch(`${first.url}/auth/v1/health`, { headers: { apikey: first.anonKey } })).status,
      ).toBe(200);
    } finally {
      await first.stop();
    }
    // Succeeds only if the first stop released the folder; this backend is then stopped at once.
    await (await startTestBackend(kind, settings)).stop();
  });

  it('keeps every answered write through a SIGTERM with a websocket open, and a kill -9, on restart', async () => {
    const dataDir = await folder();
    let databaseUrl: string | undefined;
    // PostgreSQL data lives outside the folder, so it needs a database of its own that outlasts
    // each process of this test; the others keep their data in dataDir.
    if (kind === 'postgres') {
      const db = await createTestDatabase('tavilo_proc');
      onTestFinished(db.drop);
      databaseUrl = db.url;
    }
    const started: ReturnType<typeof backendProcess>[] = [];
    onTestFinished(() => {
      for (const p of started)
        if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGKILL');
    });
    const start = () => {
      const p = backendProcess(dataDir, databaseUrl);
      started.push(p);
      return p;
    };
    // These keys work only while the spawned backend signs with the same development secret.
    const { serviceRoleKey, anonKey } = apiKeys(DEV_JWT_SECRET);
    // Without a method this is a GET limited to the brands the test wrote, where * is the
    // wildcard; with one, the request goes to the bare table path.
    const rest = (url: string, init: RequestInit = {}) =>
      fetch(
        `${url}/rest/v1/vaccine_brands${init.method ? '' : '?select=brand_name&brand_name=like.written-*'}`,
        {
          ...init,
          headers: {
            apikey: serviceRoleKey,
            Authorization: `Bearer ${serviceRoleKey}`,
            'Content-Type': 'application/json',
          },
        },
      );
    const written = async (url: string) => ((await (await rest(url)).json()) as unknown[]).length;

    const first = start();
    const url = await within(first.url, 60_000, 'the first start');
    // Left open on purpose: the stop has to close this connection itself rather than wait for the
    // client.
    const socket = new ws(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=1.0.0`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Registered before the signal is sent, so the close event cannot be missed.
    const socketClosed = new Promise((resolve) => socket.once('close', resolve));
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        rest(url, { method: 'POST', body: JSON.stringify({ brand_name: `written-${i}` }) }).then(
          (r) => r.status,
        ),
      ),
    );
    // Each insert was answered with 201 before the signal goes out, so all 25 rows must be there
    // after a restart.
    expect(answers).toEqual(Array(25).fill(201));

    first.child.kill('SIGTERM');
    // Code 0 means the stop completed, since a failed or timed-out stop exits with 1. The 8 s
    // allowed here are fewer than the 15 s after which cli.ts gives up on a stop.
    expect(await within(first.exited, 8000, 'an exit after SIGTERM')).toBe(0);
    await within(socketClosed, 1000, 'the websocket closing');

    const second = start();
    const again = await within(second.url, 60_000, 'the restart');
    expect(await written(again)).toBe(25);

    // Started while the second backend still holds the folder, so it must exit with 1 and leave
    // the second one serving.
    const third = start();
    expect(await within(third.exited, 30_000, 'a refused start')).toBe(1);
    expect(third.output()).toContain(`Another backend is using the data folder ${dataDir}.`);
    expect(await written(again)).toBe(25);

    // a killed holder leaves its lock behind; the next start clears it
    second.child.kill('SIGKILL');
    // Waits until the holder is really gone; a start before that could still find it alive and be
    // refused.
    await second.exited;
    const fourth = start();
    expect(await written(await within(fourth.url, 60_000, 'a start after kill -9'))).toBe(25);
    fourth.child.kill('SIGTERM');
    expect(await within(fourth.exited, 8000, 'an exit after SIGTERM')).toBe(0);
  }, 180_000);
});

/**
 * Sends a request's headers and the first part of its body, and never the rest: the answer
 * arrives only if the server gives it without waiting for the whole body.
 */
function unfinished(target: string, method: string, headers: Record<string, string>, first: Buffer) {
  // The request is written to but not ended, so a server that waits for the whole body gives no
  // answer and the promise stays open. Without a Content-Length header, Node sends the body in
  // chunks.
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request(target, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // The answer is complete, so the half-sent request is dropped to free its connection.
        req.destroy();
        resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : {} });
      });
    });
    req.on('error', reject);
    req.write(first);
  });
}

describe.each(DATABASE_KINDS)('request bodies on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/fixtures/none' });
    // The bucket takes 1048576 bytes, exactly 1 MB, so the 2 MB uploads below exceed it whether
    // declared or streamed.
    await b.ctx.db.query(
      `insert into storage.buckets (id, name, file_size_limit) values ('files', 'files', 1048576)`,
    );
  });
  afterAll(() => b?.stop());

  const MB = 1024 * 1024;
  const json = { 'Content-Type': 'application/json' };
  // The cases cover two ways to notice an oversized body: from Content-Length before reading, or
  // by counting bytes as they arrive. The storage cases expect HTTP status 400 with the specific
  // code as a string in the body. The upload of half a megabyte fits its bucket, so its 403 comes
  // from permissions and not from size.
  it.each([
    [
      'a REST write by anon declaring 2 MB',
      '/rest/v1/notes',
      { 'Content-Length': String(2 * MB), ...json },
      'anon',
      413,
      { code: 'PGRST413' },
    ],
    ['a REST write by anon streaming past 64 KB', '/rest/v1/notes', json, 'anon', 413, { code: 'PGRST413' }],
    [
      'an auth body declaring 1 MB',
      '/auth/v1/signup',
      { 'Content-Length': String(MB), ...json },
      'anon',
      413,
      { error_code: 'request_too_large' },
    ],
    [
      'an upload nobody may store',
      '/storage/v1/object/files/a.bin',
      { 'Content-Length': String(MB / 2) },
      'anon',
      400,
      { statusCode: '403' },
    ],
    [
      'an upload declaring more than its bucket takes',
      '/storage/v1/object/files/a.bin',
      { 'Content-Length': String(2 * MB) },
      'service_role',
      400,
      { statusCode: '413' },
    ],
    [
      'an upload streaming past its bucket limit',
      '/storage/v1/object/files/a.bin',
      {},
      'service_role',
      400,
      { statusCode: '413' },
    ],
  ] as const)('answers %s before the body is in', async (_what, route, headers, role, status, body) => {
    const key = role === 'anon' ? b.anonKey : b.serviceRoleKey;
    // streamed bodies are sent in full past the limit, declared ones only begun
    const first = Buffer.alloc('Content-Length' in headers ? 1024 : 2 * MB, 'x');
    const answer = unfinished(
      `${b.url}${route}`,
      'POST',
      { apikey: key, Authorization: `Bearer ${key}`, ...headers },
      first,
    );
    // The limit turns a server that is still waiting for the rest of the body into a failure after
    // 10 s.
    expect(await within(answer, 10_000, 'an answer')).toMatchObject({ status, body });
  });
});
