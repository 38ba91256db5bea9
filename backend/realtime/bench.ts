/*
 * Measures how long realtime changes take to reach supabase-js clients on a running backend. One
 * measurement times single inserts made directly in the database, one after another; the other
 * loads the project's chat with many parties writing through REST at once and also counts lost,
 * repeated and misdirected messages. Both sign their own user tokens, subscribe before the first
 * write, and match arrivals to writes by row id on the performance.now() clock. Run directly, the
 * module does both against each database kind and prints the figures.
 */
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../server';
import { signJwt } from '../jwt';

export interface RealtimeBenchOptions {
  /** Inserts measured (default 300). */
  n?: number;
  /** Inserts made first and not counted (default 20). */
  warmup?: number;
}

const BENCH_USER = '00000000-0000-4000-8000-00000000be0c';

// A published table with a row-level policy, so each delivery pays for the subscriber's check.
const SETUP_SQL = `
create table if not exists public.realtime_bench (
  id bigint generated always as identity primary key,
  owner_id text not null,
  body text,
  created_at timestamptz not null default now()
);
alter table public.realtime_bench enable row level security;
do $$
begin
  if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = 'realtime_bench') then
    create policy realtime_bench_select on public.realtime_bench for select using (owner_id = auth.uid()::text);
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'realtime_bench') then
    alter publication supabase_realtime add table public.realtime_bench;
  end if;
end $$;
grant select on public.realtime_bench to anon, authenticated, service_role;
`;

/**
 * Nearest-rank percentile of values already sorted ascending: for 300 values p95 is index
 * ceil(285) - 1 = 284. An empty array gives undefined, despite the declared type.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * Insert-to-subscriber latency (ms) of postgres_changes: each insert is made directly in the
 * database and timed until supabase-js, signed in as the row's owner, reports it.
 */
export async function measureRealtimeDelivery(
  backend: RunningBackend,
  opts: RealtimeBenchOptions = {},
): Promise<{ p50: number; p95: number; n: number }> {
  const n = opts.n ?? 300;
  const warmup = opts.warmup ?? 20;
  const db = backend.ctx.db;
  await db.exec(SETUP_SQL);

  const token = signJwt(
    {
      sub: BENCH_USER,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    },
    backend.ctx.settings.jwtSecret,
  );
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  // Set before subscribing: the policy compares owner_id with auth.uid(), so without this user's
  // token the inserted rows would not be visible to the subscriber.
  await client.realtime.setAuth(token);

  // arrival time of each id; a delivery may beat the insert's own reply
  const arrivals = new Map<number, number>();
  // Set by the waiting loop below and called by the change handler, so an arrival ends the wait at
  // once.
  let wake: (() => void) | null = null;
  const channel = client
    .channel('realtime-bench')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'realtime_bench' }, (p) => {
      arrivals.set(Number(p.new.id), performance.now());
      wake?.();
    });
  try {
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(new Error(`realtime bench: ${status} ${err?.message ?? ''}`));
      });
    });

    const latencies: number[] = [];
    for (let i = 0; i < warmup + n; i++) {
      // Taken before the insert, so the latency includes the time the database needs to write the
      // row.
      const start = performance.now();
      const r = await db.query<{ id: number }>(
        `insert into public.realtime_bench (owner_id, body) values ($1, 'bench') returning id`,
        [BENCH_USER],
      );
      const id = Number(r.rows[0].id);
      const deadline = Date.now() + 5000;
      // Tested before any waiting, because the change may already be in the map when the insert
      // returns.
      while (!arrivals.has(id)) {
        if (Date.now() > deadline) throw new Error(`realtime bench: insert ${id} not delivered`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Without this timer a change that never arrives would leave the promise pending and the
          // deadline above untested. It only limits the wait; the latency comes from the time the
          // handler stored.
          setTimeout(resolve, 100);
        });
      }
      wake = null;
      // With the defaults, rounds 0 to 19 are dropped and rounds 20 to 319 give the 300 values.
      if (i >= warmup) latencies.push(arrivals.get(id)! - start);
      arrivals.delete(id);
    }
    // The comparator is needed: the default sort compares as text and would put 10 before 9.
    latencies.sort((a, b) => a - b);
    const round = (v: number) => Math.round(v * 100) / 100;
    return {
      p50: round(percentile(latencies, 50)),
      p95: round(percentile(latencies, 95)),
      n: latencies.length,
    };
  } finally {
    await client.removeAllChannels();
    // Runs after a failure too, so no bench rows are left for the next run.
    await db.exec('delete from public.realtime_bench');
  }
}

export interface ChatLoadOptions {
  /** Owner–clinic conversations, all with one clinic (default 50). */
  pairs?: number;
  /** Messages each side sends per conversation (default 20). */
  messages?: number;
}

export interface ChatLoadResult {
  pairs: number;
  messages: number;
  listeners: number;
  /** Deliveries expected: each message to both parties of its conversation. */
  expected: number;
  /** From the write (the row's created_at, the database's clock) to a party's client (ms). */
  delivery: { p50: number; p95: number; max: number };
  /** From the moment the message was sent through REST to a party's client (ms). */
  fromSend: { p50: number; p95: number };
  /** REST insert round trip under the same load (ms). */
  write: { p50: number; p95: number };
  /**
   * Counted per message and party: a message that reaches neither of its two parties adds 2.
   */
  lost: number;
  duplicated: number;
  misdelivered: number;
  /** From the first send until the last delivery (ms). */
  elapsed: number;
}

/**
 * Chat under load, on the project's schema and policies: one clinic linked to `pairs` owners; in
 * each conversation both sides send `messages` messages through REST, each side waiting for its
 * previous write, while every party listens to message inserts. Needs a backend started with
 * supabase/migrations.
 */
export async function measureChatLoad(
  backend: RunningBackend,
  opts: ChatLoadOptions = {},
): Promise<ChatLoadResult> {
  const pairs = opts.pairs ?? 50;
  const perSide = opts.messages ?? 20;
  const db = backend.ctx.db;
  // Makes the e-mail addresses and message ids differ between runs, so that several can use one
  // database.
  const tag = Math.random().toString(36).slice(2, 8);
  const account = async (email: string, meta: Record<string, unknown>) => {
    const r = await db.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2, now()) returning id::text`,
      [email, JSON.stringify(meta)],
    );
    return r.rows[0].id;
  };
  const clinicId = await account(`clinic.${tag}@bench.test`, {
    role: 'clinic',
    name: 'Bench Vets',
    code: `PK${1000 + Math.floor(Math.random() * 9000)}`,
    rvmp_number: '1',
  });
  const ownerUsers: string[] = [];
  for (let i = 0; i < pairs; i++)
    ownerUsers.push(await account(`owner.${i}.${tag}@bench.test`, { role: 'owner', name: `Owner ${i}` }));
  // Nothing here inserts into public.owners; the rows must come from the project's schema when the
  // accounts are created.
  const owners = await db.query<{ id: string; user_id: string }>(
    'select id, user_id from public.owners where user_id = any ($1)',
    [ownerUsers],
  );
  // The query promises no row order, so the map puts the ids back in the order of ownerUsers.
  // Later steps rely on ownerIds[i] belonging to ownerUsers[i].
  const ownerOf = new Map(owners.rows.map((o) => [o.user_id, o.id]));
  const ownerIds = ownerUsers.map((u) => ownerOf.get(u)!);
  await db.query(
    'insert into public.owner_clinic_links (owner_id, clinic_id) select unnest($1::text[]), $2',
    [ownerIds, clinicId],
  );

  interface Party {
    client: SupabaseClient;
    /**
     * Owner ids: with a single clinic, the owner alone identifies a conversation. The clinic holds
     * all of them, an owner just its own.
     */
    conversations: Set<string>;
    /** Arrival time of each message id. */
    got: Map<string, number>;
    /**
     * Closing messages received; the party is done when this reaches the size of conversations.
     */
    fences: number;
  }
  // The same token goes to both paths: the Authorization header makes REST writes run as this
  // user, and setAuth gives it to the realtime connection.
  const party = (sub: string, conversations: string[]): Party => {
    const token = signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
      backend.ctx.settings.jwtSecret,
    );
    const client = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    void client.realtime.setAuth(token);
    return { client, conversations: new Set(conversations), got: new Map(), fences: 0 };
  };
  const clinic = party(clinicId, ownerIds);
  const ownerParties = ownerUsers.map((u, i) => party(u, [ownerIds[i]]));
  const parties = [clinic, ...ownerParties];

  interface Sent {
    conversation: string;
    at: number;
    replied?: number;
    /** created_at on the performance.now() clock. */
    written?: number;
  }
  // Keyed by message id and shared by all parties; it holds the chat messages but not the fences.
  const sent = new Map<string, Sent>();
  let duplicated = 0;
  let misdelivered = 0;
  let lastArrival = 0;
  let wake: (() => void) | null = null;

  try {
    // No message is sent until every party is subscribed; an earlier one could be missed and would
    // count as lost.
    await Promise.all(
      parties.map(
        (p, i) =>
          new Promise<void>((resolve, reject) => {
            p.client
              .channel(`chat-load-${i}`)
              .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (change) => {
                // Read first, so that the handler's own work does not add to the latency.
                const now = performance.now();
                const row = change.new as {
                  id: string;
                  owner_id: string;
                  message: string;
                  created_at: string;
                };
                // Counts fences as well, and does not stop the row from being recorded below.
                if (!p.conversations.has(row.owner_id)) misdelivered++;
                if (row.message === 'fence') p.fences++;
                else if (p.got.has(row.id)) duplicated++;
                else {
                  p.got.set(row.id, now);
                  lastArrival = now;
                  const s = sent.get(row.id);
                  // Date.parse gives epoch milliseconds, and timeOrigin is the epoch time at which
                  // performance.now() was 0. A row created 2500 ms after that gives 2500. The
                  // figure is meaningful only as far as the database's clock agrees with this
                  // process's clock.
                  if (s) s.written = Date.parse(row.created_at) - performance.timeOrigin;
                }
                wake?.();
              })
              .subscribe((status, err) => {
                // CLOSED is passed over because removing the channels at the end reports it too.
                if (status === 'SUBSCRIBED') resolve();
                else if (status !== 'CLOSED') reject(new Error(`chat load: ${status} ${err?.message ?? ''}`));
              });
          }),
      ),
    );

    const send = async (
      from: Party,
      owner: string,
      sender: 'owner' | 'clinic',
      id: string,
      message: string,
    ) => {
      const s: Sent = { conversation: owner, at: performance.now() };
      // Stored before the request goes out, since the change can arrive before the REST reply and
      // its handler looks the message up here. Fences stay out, so they affect neither the
      // latencies nor the lost count.
      if (message !== 'fence') sent.set(id, s);
      const { error } = await from.client
        .from('messages')
        .insert({ id, owner_id: owner, clinic_id: clinicId, sender, message });
      if (error) throw new Error(`chat load: a send failed: ${error.message}`);
      s.replied = performance.now();
    };
    const start = performance.now();
    await Promise.all(
      ownerParties.map(async (owner, i) => {
        // Both sides write at the same time and the next round waits for both replies, so a
        // conversation has at most two writes open while the conversations run side by side.
        for (let k = 0; k < perSide; k++) {
          await Promise.all([
            send(owner, ownerIds[i], 'owner', `${tag}-${i}-o${k}`, `hello ${k}`),
            send(clinic, ownerIds[i], 'clinic', `${tag}-${i}-c${k}`, `reply ${k}`),
          ]);
        }
      }),
    );
    // Each subscriber gets its changes in order, so once every party has its fences nothing sent
    // before them is still on the way.
    await Promise.all(
      ownerParties.map((owner, i) => send(owner, ownerIds[i], 'owner', `${tag}-${i}-f`, 'fence')),
    );
    const deadline = Date.now() + 120_000;
    // The clinic needs one fence from each owner, an owner only its own. When the deadline passes,
    // the loop ends without an error and whatever has not arrived is counted as lost.
    while (parties.some((p) => p.fences < p.conversations.size) && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        wake = resolve;
        // Rechecks at least every 200 ms, so the deadline is noticed even when nothing arrives.
        setTimeout(resolve, 200);
      });
    }
    wake = null;

    const delivery: number[] = [];
    const fromSend: number[] = [];
    let lost = 0;
    for (const p of parties) {
      for (const [id, s] of sent) {
        // Leaves two parties for each message, its owner and the clinic; the sender's own copy
        // counts as a delivery.
        if (!p.conversations.has(s.conversation)) continue;
        const at = p.got.get(id);
        if (at === undefined) {
          lost++;
          continue;
        }
        fromSend.push(at - s.at);
        if (s.written !== undefined) delivery.push(at - s.written);
      }
    }
    // replied is set on every entry by now, because a failed send would have rejected the
    // Promise.all above.
    const writes = [...sent.values()].map((s) => s.replied! - s.at);
    // Rounds to one decimal: 12.34 becomes 12.3. No values at all gives NaN, not a misleading 0.
    const round = (v: number | undefined) => (v === undefined ? NaN : Math.round(v * 10) / 10);
    // Sorts the caller's array in place, which percentile needs and which makes the last value the
    // maximum.
    const stats = (values: number[]) => {
      values.sort((a, b) => a - b);
      return {
        p50: round(percentile(values, 50)),
        p95: round(percentile(values, 95)),
        max: round(values.at(-1)),
      };
    };
    const d = stats(delivery);
    const f = stats(fromSend);
    const w = stats(writes);
    // expected is two senders times two recipients: 50 pairs with 20 messages each side make 50 *
    // 20 * 2 * 2 = 4000. elapsed leaves the fences out, since they do not move lastArrival.
    return {
      pairs,
      messages: perSide,
      listeners: parties.length,
      expected: pairs * perSide * 2 * 2,
      delivery: d,
      fromSend: { p50: f.p50, p95: f.p95 },
      write: { p50: w.p50, p95: w.p95 },
      lost,
      duplicated,
      misdelivered,
      elapsed: round(lastArrival - start),
    };
  } finally {
    await Promise.all(parties.map((p) => p.client.removeAllChannels()));
  }
}

/** The chat load figures in a line. */
export const chatLoadLine = (kind: string, r: ChatLoadResult) =>
  `realtime chat load on ${kind}: ${r.pairs} pairs x ${r.messages} messages each way, ${r.listeners} listeners, ` +
  `${r.expected} deliveries in ${(r.elapsed / 1000).toFixed(1)} s: delivery p50 ${r.delivery.p50} ms, ` +
  `p95 ${r.delivery.p95} ms, max ${r.delivery.max} ms; from send p50 ${r.fromSend.p50} ms, p95 ${r.fromSend.p95} ms ` +
  `(REST write p95 ${r.write.p95} ms); lost ${r.lost}, duplicated ${r.duplicated}, misdelivered ${r.misdelivered}`;

// True only when this module is the script being run. The test helpers are imported inside, so
// importing the measuring functions does not load them.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { DATABASE_KINDS, startTestBackend } = await import('../testing');
  for (const kind of DATABASE_KINDS) {
    const backend = await startTestBackend(kind, { migrationsDir: 'backend/realtime/fixtures' });
    try {
      console.log(`realtime delivery on ${kind}:`, await measureRealtimeDelivery(backend));
    } finally {
      await backend.stop();
    }
    // A second backend, because the chat load needs the project's own tables and policies while
    // the first one runs on the fixtures.
    const project = await startTestBackend(kind, { migrationsDir: 'supabase/migrations' });
    try {
      console.log(chatLoadLine(kind, await measureChatLoad(project)));
    } finally {
      await project.stop();
    }
  }
}
