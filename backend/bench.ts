// REST latency on loopback against the same SQL run in-process, and realtime delivery under a chat
// load on PGlite and on PostgreSQL (TEST_PG_URL): `npm run bench:backend`.
import { existsSync } from 'node:fs';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startBackend, type RunningBackend } from './server';
import { NO_RATE_LIMITS } from './settings';
import { asRequest } from './db';
import { loadSchema } from './rest/schema';
import { readQueryFor } from './rest/index';
import { ids, seed, userToken } from './rest/fixtures/seed';
import { chatLoadLine, measureChatLoad } from './realtime/bench';
import { DATABASE_KINDS, startTestBackend, TEST_PG_URL } from './testing';

/**
 * Timed calls per measurement; the warmup calls come on top.
 */
const N = Number(process.env.BENCH_N ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const WARMUP = 200;

/**
 * Nearest-rank percentile of an ascending array: with 2000 samples, p95 takes index 1899 and p50
 * index 999. The clamp keeps the index in range for a non-empty array; an empty one yields
 * undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * p50 and p95 are in milliseconds, rps in calls per second.
 */
interface Stats {
  p50: number;
  p95: number;
  rps: number;
}

/** Runs fn n times, at most `concurrency` at once; latency of each call and overall rate. */
async function measure(n: number, concurrency: number, fn: () => Promise<void>): Promise<Stats> {
  // Runs one call at a time and untimed, so the first slow calls stay out of the figures.
  for (let i = 0; i < WARMUP; i++) await fn();
  const times: number[] = [];
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    // The workers share next. Nothing is awaited between the check and the increment, so exactly n
    // calls start, however many workers there are; a slow call holds up only its own worker.
    while (next < n) {
      next++;
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = performance.now() - start;
  times.sort((a, b) => a - b);
  // elapsed is in milliseconds: 2000 calls in 500 ms make 4000 per second.
  return { p50: percentile(times, 50), p95: percentile(times, 95), rps: (n / elapsed) * 1000 };
}

// A plain keep-alive client: fetch's own overhead would dominate a sub-millisecond request. A fresh
// agent per run, so no socket the server closed as idle meanwhile gets reused.
function get(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      // The body has to be consumed, or the end event would not come and the socket would not
      // return to the agent.
      res.on('data', () => undefined);
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

// More owners, pets and vaccines than the tests need, so plans see realistic table sizes.
async function seedVolume(b: RunningBackend) {
  await seed(b.ctx.db);
  // Adds 300 owners, 900 pets and 3600 vaccines. For k from 1 to 4, clinic_id runs 2, 3, 1, 2 and
  // verified_by_clinic_id 3, 1, 2, 3, so the two clinic embeds of one vaccine point at different
  // rows. The final analyze gives the planner statistics that match the new sizes.
  await b.ctx.db.exec(`
    insert into owners (id, user_id, full_name)
      select gen_random_uuid(), gen_random_uuid(), 'Owner ' || g from generate_series(1, 300) g;
    insert into pets (owner_id, name, species)
      select o.id, o.full_name || ' pet ' || k, 'dog' from owners o, generate_series(1, 3) k where o.full_name like 'Owner %';
    insert into pet_vaccines (pet_id, vaccine, date_given, clinic_id, verified_by_clinic_id)
      select p.id, 'vaccine ' || k, date '2024-01-01' + k, 1 + k % 3, 1 + (k + 1) % 3
      from pets p, generate_series(1, 4) k where p.name like 'Owner %';
    analyze;`);
}

async function runBench() {
  const b = await startBackend({
    port: 0,
    dataDir: null,
    migrationsDir: fileURLToPath(new URL('./rest/fixtures', import.meta.url)),
    seedFile: null,
    requireEmailConfirmation: false,
    rateLimits: NO_RATE_LIMITS,
  });
  try {
    await seedVolume(b);
    // The token and the claims below name the same user and role, so the HTTP run and the direct
    // SQL run act as the same caller.
    const token = userToken(ids.annUser, b.ctx.settings.jwtSecret);
    const claims = { sub: ids.annUser, role: 'authenticated', aud: 'authenticated' };
    const schema = await loadSchema(b.ctx.db);
    const queries = {
      'select by key': `/rest/v1/pets?select=*&id=eq.${ids.rex}`,
      'owner dashboard embed':
        `/rest/v1/pets?select=*,owner:owners(id,full_name,email),pet_vaccines(*,` +
        `clinic:clinics!pet_vaccines_clinic_id_fkey(id,name,address,phone),` +
        `verifier:clinics!pet_vaccines_verified_by_clinic_id_fkey(id,name,address,phone))&owner_id=eq.${ids.ann}&order=name`,
    };
    const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'public' };
    const rows: string[][] = [];
    for (const [label, path] of Object.entries(queries)) {
      const url = new URL(path, b.url);
      // One untimed request first: an error answer or an empty list would otherwise be measured as
      // a fast query.
      const check = await fetch(url, { headers });
      if (check.status !== 200 || ((await check.json()) as unknown[]).length === 0) {
        throw new Error(`bench query failed: ${label} ${check.status}`);
      }
      // Builds the statement from the same URL the HTTP run requests, so both sides do the same
      // database work.
      const { sql, params } = readQueryFor(schema, url);
      const runSql = () => asRequest(b.ctx.db, claims, (tx) => tx.query<{ body: string }>(sql, params));
      // The floor any HTTP front costs here: a bare server answering the same SQL.
      const bare = http.createServer((_req, res) => {
        // A failed query answers 500, which get() rejects, so the benchmark stops instead of
        // timing errors.
        runSql().then(
          (r) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(r.rows[0].body),
          () => res.writeHead(500).end(),
        );
      });
      await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
      const bareUrl = new URL(`http://127.0.0.1:${(bare.address() as { port: number }).port}/`);
      const overHttp = async (target: URL, c: number) => {
        // With the default concurrency of 8, 64 sockets are enough that no request waits for a
        // free one.
        const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
        try {
          return await measure(N, c, () => get(agent, target, headers));
        } finally {
          agent.destroy();
        }
      };
      // Each query is measured one call at a time and then under load, the three variants one
      // after another so they don't compete.
      for (const c of [1, CONCURRENCY]) {
        const viaHttp = await overHttp(url, c);
        const direct = await measure(N, c, async () => {
          await runSql();
        });
        const floor = await overHttp(bareUrl, c);
        // The ratio column divides the medians: 0.90 ms over HTTP against 0.60 ms in SQL prints
        // 1.50.
        rows.push([
          label,
          String(c),
          viaHttp.p50.toFixed(2),
          viaHttp.p95.toFixed(2),
          viaHttp.rps.toFixed(0),
          direct.p50.toFixed(2),
          direct.p95.toFixed(2),
          (viaHttp.p50 / direct.p50).toFixed(2),
          floor.p50.toFixed(2),
        ]);
      }
      // Keep-alive connections would otherwise hold up the close callback awaited on the next
      // line.
      bare.closeAllConnections();
      await new Promise((resolve) => bare.close(resolve));
    }
    const head = [
      'query',
      'conc',
      'http p50',
      'http p95',
      'http req/s',
      'sql p50',
      'sql p95',
      'p50 ratio',
      'bare http+sql p50',
    ];
    // Each column is as wide as its longest cell or heading: the first needs 21 characters for
    // 'owner dashboard embed', not the 5 of 'query'. Labels align left, numbers right.
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      r.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
    console.log(`REST on ${b.ctx.db.kind}, ${N} requests each, latencies in ms (ratio: http / sql)`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));

    const realtimeBench = new URL('./realtime/bench.ts', import.meta.url);
    if (existsSync(realtimeBench)) {
      const mod = (await import(realtimeBench.href)) as {
        measureRealtimeDelivery?: (backend: RunningBackend) => Promise<{ p50: number; p95: number }>;
      };
      if (typeof mod.measureRealtimeDelivery === 'function') {
        // A failure here is printed and goes no further, so the REST table above still stands and
        // the run continues.
        try {
          const rt = await mod.measureRealtimeDelivery(b);
          console.log(`realtime delivery: p50 ${rt.p50.toFixed(2)} ms, p95 ${rt.p95.toFixed(2)} ms`);
        } catch (e) {
          console.log(`realtime delivery: failed (${(e as Error).message})`);
        }
      }
    }
  } finally {
    await b.stop();
  }
}

// 50 owner–clinic conversations, 20 messages each way, all 51 parties listening.
async function runChatLoad() {
  const pairs = Number(process.env.BENCH_PAIRS ?? 50);
  const messages = Number(process.env.BENCH_MESSAGES ?? 20);
  for (const kind of DATABASE_KINDS) {
    // Each database kind gets its own backend, stopped before the next one starts, so the loads
    // don't overlap.
    const b = await startTestBackend(kind, { migrationsDir: 'supabase/migrations' });
    try {
      console.log(chatLoadLine(kind, await measureChatLoad(b, { pairs, messages })));
    } finally {
      await b.stop();
    }
  }
  if (!TEST_PG_URL) console.log('realtime chat load on postgres: skipped, set TEST_PG_URL to a server');
}

// The two parts run in sequence to keep the chat load out of the REST latencies; if the first
// throws, the second doesn't run.
await runBench();
await runChatLoad();
