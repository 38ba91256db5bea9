/*
 * Runs the realtime change feed end to end: each database kind gets one backend, real clients
 * subscribe to table changes over websockets, and tests write rows and compare what arrives. Most
 * tests subscribe, insert, then poll the collected changes until the expected one is there. To
 * show that something did not arrive, they push a later marker row through the same ordered
 * delivery and then answer a heartbeat on the socket, since an empty list alone proves nothing.
 * The tests of a kind share the backend and its messages table, so the clean-up between them has
 * to finish before the next one subscribes. A second suite runs a chat load against the project's
 * own migrations.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_KINDS, startTestBackend } from '../testing';
import type { RunningBackend } from '../server';
import { signJwt } from '../jwt';
import { measureChatLoad, measureRealtimeDelivery } from './bench';
import { createRealtime } from './index';

/**
 * OWNER and CLINIC are the two sides of the usual test row. STRANGER is on neither side, so a row
 * of those two must not reach it.
 */
const OWNER = '11111111-1111-4111-8111-111111111111';
const CLINIC = '22222222-2222-4222-8222-222222222222';
const STRANGER = '33333333-3333-4333-8333-333333333333';
/**
 * Owns the marker rows on both sides (owner_id and clinic_id), which keeps them out of the lists
 * the tests compare.
 */
const WATCHER = '55555555-5555-4555-8555-555555555555';

/**
 * A change as the client library hands it to a callback. An insert has an empty old, a delete has
 * an empty new, and for updates and deletes old holds just the primary key.
 */
type Change = {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  table: string;
};

describe.each(DATABASE_KINDS)('realtime postgres_changes on %s', (kind) => {
  let b: RunningBackend;
  // Filled by client() and open(). The clean-up empties both lists with splice(0), so each test
  // starts with none and nothing is closed twice.
  const clients: SupabaseClient[] = [];
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/realtime/fixtures' });
  });
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate();
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
    // The clean-up's deletes are delivered in order after it; they must be through before the next
    // test subscribes, or its subscribers see them.
    const watcher = await listen(client(tokenFor(WATCHER)), [{ event: 'DELETE' }]);
    // The marker goes in after the watcher has joined and is removed together with the test's
    // rows. Seeing its delete arrive is the sign that the clean-up has gone through.
    await insertRow({ id: 'clean-up', owner_id: WATCHER, clinic_id: WATCHER, message: 'marker' });
    await b.ctx.db.exec('delete from public.messages');
    await until(() => watcher.got.some((c) => c.old.id === 'clean-up'));
    await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
  });
  // The optional call covers a failed start: b is then still undefined, and the start error should
  // be the one reported.
  afterAll(() => b?.stop());

  // Signs a token with the backend's own secret. exp is in whole seconds, rounded down, so a
  // lifetime of 2 leaves between one and two seconds; a negative lifetime gives a token that has
  // already expired.
  const tokenFor = (sub: string, expiresIn = 3600) =>
    signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + expiresIn },
      b.ctx.settings.jwtSecret,
    );

  // The token has to be given twice: the header serves REST calls, setAuth serves the realtime
  // socket. Without a token the client has just the anon key and acts as the anonymous role.
  const client = (token?: string) => {
    const c = createClient(b.url, b.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
    });
    if (token) void c.realtime.setAuth(token);
    clients.push(c);
    return c;
  };

  /** Subscribes and resolves once SUBSCRIBED, collecting what arrives. */
  const listen = async (
    c: SupabaseClient,
    filters: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string }[],
  ) => {
    const got: Change[] = [];
    // A fresh topic per call lets several subscriptions share one client, and so one socket,
    // without meeting in the same channel.
    const ch = c.channel(`room-${Math.random().toString(36).slice(2)}`);
    for (const f of filters) {
      // The entry is spread last, so it can replace the default table, as the refused joins do
      // with 'notes'.
      ch.on('postgres_changes' as never, { schema: 'public', table: 'messages', ...f }, (p: Change) =>
        got.push(p),
      );
    }
    // A promise settles once, so this keeps the first status reported. A refusal is returned as
    // text such as "CHANNEL_ERROR: ..." instead of being thrown, which lets tests match the
    // message.
    const status = await new Promise<string>((resolve) =>
      ch.subscribe((s, err) => resolve(err ? `${s}: ${err.message}` : s)),
    );
    return { ch, got, status };
  };

  // Polls every 10 ms. The condition is tested before the clock, so one that already holds returns
  // without waiting, and one that stays false throws after about ms milliseconds.
  const until = async (check: () => boolean, ms = 3000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  /** Inserts a row the owner sees and waits until it reaches the given subscriber. */
  const settle = async (list: Change[]) => {
    // A random id, so an earlier marker in the same list cannot satisfy the wait.
    const marker = `marker-${Math.random()}`;
    await insertRow({ id: marker, owner_id: OWNER, clinic_id: CLINIC, message: 'marker' });
    await until(() => list.some((c) => c.new.id === marker));
  };

  /** A heartbeat answered: the server has handled every frame the client sent before it. */
  const roundTrip = (c: SupabaseClient) =>
    new Promise<void>((resolve) => {
      // The callback is set before the heartbeat goes out so the answer cannot be missed. Other
      // statuses, such as the one for a heartbeat just sent, are passed over.
      c.realtime.onHeartbeat((status) => {
        if (status === 'ok') resolve();
      });
      void c.realtime.sendHeartbeat();
    });

  /**
   * Every change made so far has gone out, and what it sent these clients has arrived. Changes are
   * delivered one after another, so once a later marker reaches a watcher of its own (no one else
   * may see it), the earlier ones were written; a heartbeat answered on each client's socket then
   * comes after whatever the server wrote to it before.
   */
  const delivered = async (...cs: SupabaseClient[]) => {
    const watcher = await listen(client(tokenFor(WATCHER)), [{ event: 'INSERT' }]);
    const marker = `marker-${Math.random()}`;
    await insertRow({ id: marker, owner_id: WATCHER, clinic_id: WATCHER, message: 'marker' });
    await until(() => watcher.got.some((c) => c.new.id === marker));
    // The heartbeats must come after the marker has been seen. Sent earlier, they could be
    // answered before the server wrote the last change to these sockets.
    for (const c of cs) await roundTrip(c);
  };

  // Builds the statement from the object's keys: { id: 'a', owner_id: 'x' } becomes (id, owner_id)
  // values ($1, $2). Object.keys and Object.values run in the same order, so placeholders and
  // values line up. The row comes back as JSON with its defaults filled in, ready to compare with
  // a delivered record.
  const insertRow = async (row: Record<string, unknown>) => {
    const cols = Object.keys(row);
    const r = await b.ctx.db.query<{ row: Record<string, unknown> }>(
      `insert into public.messages (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       returning to_jsonb(messages) as row`,
      Object.values(row),
    );
    return r.rows[0].row;
  };

  it('delivers inserts, from the database and from another user through REST, as the inserted row', async () => {
    const owner = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
    expect(owner.status).toBe('SUBSCRIBED');

    const direct = await insertRow({
      owner_id: OWNER,
      clinic_id: CLINIC,
      sender: 'clinic',
      message: 'hello',
    });
    await until(() => owner.got.length === 1);
    expect(owner.got[0]).toMatchObject({ eventType: 'INSERT', table: 'messages', old: {} });
    expect(owner.got[0].new).toEqual(direct);
    // is_read was not given in the insert, so this shows that column defaults are part of the
    // returned row and, by the comparison above, of the delivered one.
    expect(direct).toMatchObject({ is_read: false, message: 'hello' });

    // written by the clinic user through REST, under RLS, so the trigger must work for a request role
    const byClinic = await client(tokenFor(CLINIC))
      .from('messages')
      .insert({ owner_id: OWNER, clinic_id: CLINIC, sender: 'clinic', message: 'reply' })
      .select()
      .single();
    expect(byClinic.error).toBeNull();
    await until(() => owner.got.length === 2);
    // REST and realtime must give the same row in the same form, down to how values such as
    // timestamps are written.
    expect(owner.got[1].new).toEqual(byClinic.data);
  });

  it('delivers a change larger than a NOTIFY payload', async () => {
    const owner = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
    // PostgreSQL limits a NOTIFY payload to just under 8000 bytes by default, so 20000 characters
    // cannot travel inside the notification itself.
    const row = await insertRow({ owner_id: OWNER, clinic_id: CLINIC, message: 'x'.repeat(20000) });
    await until(() => owner.got.length === 1);
    expect(owner.got[0].new).toEqual(row);
    // Once the change has been delivered, realtime.changes must hold no rows; otherwise it would
    // grow with each write.
    const left = await b.ctx.db.query<{ n: number }>('select count(*)::int as n from realtime.changes');
    expect(left.rows[0].n).toBe(0);
  });

  it('delivers only rows the subscriber may select', async () => {
    const OTHER_CLINIC = '44444444-4444-4444-8444-444444444444';
    // An owner, an outsider and a client without a token. All three may join: access is decided
    // per row at delivery, not by refusing the subscription.
    const clients = [client(tokenFor(OWNER)), client(tokenFor(STRANGER)), client()];
    const [owner, stranger, anon] = await Promise.all(clients.map((c) => listen(c, [{ event: 'INSERT' }])));
    expect([owner.status, stranger.status, anon.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);

    // One row for each signed-in subscriber. Each must get its own and not the other's, and the
    // anonymous one gets neither.
    await insertRow({
      id: 'theirs',
      owner_id: STRANGER,
      clinic_id: OTHER_CLINIC,
      message: 'other conversation',
    });
    await insertRow({ id: 'ours', owner_id: OWNER, clinic_id: CLINIC, message: 'our conversation' });
    await until(() => owner.got.length === 1 && stranger.got.length === 1);
    // The wait above ends at the first row each; a wrongly sent second row, or one for the
    // anonymous client, could still be on its way until this returns.
    await delivered(...clients);
    expect(owner.got.map((c) => c.new.id)).toEqual(['ours']);
    expect(stranger.got.map((c) => c.new.id)).toEqual(['theirs']);
    expect(anon.got).toEqual([]);
  });

  it('delivers updates and deletes, a delete with only its primary key', async () => {
    await insertRow({ id: 'm1', owner_id: OWNER, clinic_id: CLINIC, message: 'hi' });
    const owner = await listen(client(tokenFor(OWNER)), [{ event: 'UPDATE' }, { event: 'DELETE' }]);
    // One '*' binding must see the same two changes, in the same order, as the separate UPDATE and
    // DELETE bindings above.
    const all = await listen(client(tokenFor(OWNER)), [{ event: '*' }]);

    // visibility is checked against the table when the change is delivered, so an update is
    // awaited before the row goes away
    await b.ctx.db.query(`update public.messages set is_read = true where id = 'm1'`);
    await until(() => owner.got.length === 1 && all.got.length === 1);
    await b.ctx.db.query(`delete from public.messages where id = 'm1'`);
    await until(() => owner.got.length === 2 && all.got.length === 2);
    for (const got of [owner.got, all.got]) {
      expect(got.map((c) => c.eventType)).toEqual(['UPDATE', 'DELETE']);
      expect(got[0].new).toMatchObject({ id: 'm1', is_read: true, message: 'hi' });
      // The update carries the full new row, but its old part is the key alone, so a subscriber
      // cannot read the previous values from it.
      expect(got[0].old).toEqual({ id: 'm1' });
      expect(got[1].old).toEqual({ id: 'm1' });
      expect(got[1].new).toEqual({});
    }
  });

  it('applies filters with the column types', async () => {
    const OTHER_CLINIC = '44444444-4444-4444-8444-444444444444';
    const c = client(tokenFor(OWNER));
    // Each filter is paired with the ids it should let through. Row a has CLINIC, a date in 2000
    // and is_read left at false; row b has the other clinic, the current time and is_read true.
    // The quoted "x,y" is one value with a comma in it, so the in list has two entries, not three.
    const cases: [string, string[]][] = [
      [`clinic_id=eq.${CLINIC}`, ['a']],
      [`clinic_id=neq.${CLINIC}`, ['b']],
      [`clinic_id=in.(${OTHER_CLINIC},"x,y")`, ['b']],
      ['is_read=eq.true', ['b']],
      ['created_at=gt.2001-01-01', ['b']],
      ['created_at=lte.2001-01-01T00:00:00Z', ['a']],
    ];
    const subs = await Promise.all(cases.map(([filter]) => listen(c, [{ event: 'INSERT', filter }])));
    expect(subs.map((s) => s.status)).toEqual(cases.map(() => 'SUBSCRIBED'));
    await insertRow({ id: 'a', owner_id: OWNER, clinic_id: CLINIC, created_at: '2000-06-01T00:00:00Z' });
    await insertRow({ id: 'b', owner_id: OWNER, clinic_id: OTHER_CLINIC, is_read: true });
    // All six subscriptions share this client's socket, so one heartbeat covers them all,
    // including those that must not receive a row.
    await delivered(c);
    expect(subs.map((s) => s.got.map((g) => g.new.id))).toEqual(cases.map(([, ids]) => ids));
  });

  it('refuses joins it cannot serve, as the hosted server does', async () => {
    const c = client(tokenFor(OWNER));
    // Two cases fail on the table, one on an unknown column, one on a value that is not a boolean,
    // and one on an operator that is not supported. They run on one client, so each also shows
    // that the refusal before it left the socket usable.
    const bad: { event: 'INSERT'; table?: string; filter?: string }[] = [
      { event: 'INSERT', table: 'notes' },
      { event: 'INSERT', table: 'nope' },
      { event: 'INSERT', filter: 'nope=eq.1' },
      { event: 'INSERT', filter: 'is_read=eq.maybe' },
      { event: 'INSERT', filter: 'clinic_id=like.x' },
    ];
    for (const f of bad) {
      const s = await listen(c, [f]);
      expect(s.status, JSON.stringify(f)).toMatch(/^CHANNEL_ERROR: Unable to subscribe to changes/);
    }
    // The token ran out a minute before the join, so it is refused with a message of its own.
    const expired = await listen(client(tokenFor(OWNER, -60)), [{ event: 'INSERT' }]);
    expect(expired.status).toMatch(/^CHANNEL_ERROR: Token has expired/);
  });

  it('switches the token with setAuth and stops on removeChannel', async () => {
    const c = client(tokenFor(STRANGER));
    const sub = await listen(c, [{ event: 'INSERT' }]);
    const watcher = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
    await insertRow({ id: 'before', owner_id: OWNER, clinic_id: CLINIC });
    // The owner's copy has arrived, so the change was handled while the other channel still ran as
    // STRANGER.
    await until(() => watcher.got.length === 1);

    await c.realtime.setAuth(tokenFor(OWNER));
    // Makes sure the server has processed the new token before the next insert; without it that
    // row could be checked against the old one.
    await roundTrip(c);
    await insertRow({ id: 'after', owner_id: OWNER, clinic_id: CLINIC });
    await until(() => sub.got.length === 1);
    // 'after' being the first entry also proves that 'before' was held back and is not sent later
    // when the token changes.
    expect(sub.got[0].new.id).toBe('after');

    expect(await c.removeChannel(sub.ch)).toBe('ok');
    await insertRow({ id: 'gone', owner_id: OWNER, clinic_id: CLINIC });
    await until(() => watcher.got.some((g) => g.new.id === 'gone'));
    expect(sub.got.map((g) => g.new.id)).toEqual(['after']);
  });

  // Reads exp from the middle part of the token without checking the signature; the test signed it
  // itself and just needs the moment it runs out.
  const expOf = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp as number;
  // Each case gives the lifetime of the token used to join and the step that then makes the
  // channel's token unusable.
  it.each([
    ['a new token that has expired', 3600, (c: SupabaseClient) => c.realtime.setAuth(tokenFor(OWNER, -10))],
    [
      'a new token of another secret',
      3600,
      (c: SupabaseClient) =>
        c.realtime.setAuth(signJwt({ sub: OWNER, role: 'authenticated' }, 'not-the-secret')),
    ],
    // valid for one to two seconds, so the join itself still succeeds
    [
      'its token expiring while joined',
      2,
      (_c: SupabaseClient, token: string) => until(() => Date.now() / 1000 > expOf(token) + 0.05, 3000),
    ],
  ])('closes a channel on %s', async (_name, lifetime, change) => {
    const token = tokenFor(OWNER, lifetime);
    const c = client(token);
    const sub = await listen(c, [{ event: 'INSERT' }]);
    let closed = false;
    // shutDown in state.ts sends a system message with status 'error' before phx_close, and that
    // message is what sets the flag. The 'ok' system message that follows a join does not.
    sub.ch.on('system' as never, {}, (p: { status: string }) => {
      if (p.status === 'error') closed = true;
    });
    await change(c, token);
    await roundTrip(c);
    const watcher = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
    // Puts through a row that the channel's original user could see. With a good token it would
    // arrive, so the empty list at the end shows that the closed channel gets nothing more.
    await settle(watcher.got);
    await until(() => closed);
    await roundTrip(c);
    expect(sub.got).toEqual([]);
  });

  // The function runs as security definer because the subscribers' roles have no grant on
  // burst_checks. Its tiny cost makes the planner put it ahead of the owner comparison, so checks
  // are noted for rows the user does not own too.
  it('checks a burst of changes for all its subscribers in a few transactions, each getting its rows in order', async () => {
    // the policy notes each transaction it is checked in
    await b.ctx.db.exec(`
      create table public.burst (id integer primary key, owner_id text not null);
      create table public.burst_checks (xact xid8 not null);
      create function public.burst_checked() returns boolean
      language plpgsql security definer set search_path = '' cost 0.0001 as $$
      begin
        insert into public.burst_checks values (pg_catalog.pg_current_xact_id());
        return true;
      end $$;
      alter table public.burst enable row level security;
      create policy burst_select on public.burst for select
        using (public.burst_checked() and owner_id = auth.uid()::text);
      grant select on public.burst to anon, authenticated;
      alter publication supabase_realtime add table public.burst;`);
    const users = Array.from({ length: 10 }, () => randomUUID());
    const subs = await Promise.all(
      users.map(async (u) => {
        const got: number[] = [];
        const ch = client(tokenFor(u)).channel(`burst-${u}`);
        ch.on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'burst' },
          (p: Change) => got.push(p.new.id as number),
        );
        // Waits for each channel to be joined before the rows are written, since a change is not
        // replayed to a late subscriber.
        await new Promise<void>((resolve) => ch.subscribe((st) => st === 'SUBSCRIBED' && resolve()));
        return got;
      }),
    );
    // PostgreSQL arrays start at 1, hence 1 + g % 10: g = 10 picks the first user, g = 1 the
    // second. Thirty rows over ten users make three each, all written by one statement.
    await b.ctx.db.query(
      `insert into public.burst (id, owner_id) select g, ($1::text[])[1 + g % 10] from generate_series(1, 30) g`,
      [users],
    );
    await until(() => subs.every((got) => got.length === 3));
    // a marker for the first user, after which nothing of the burst can still be on the way
    await b.ctx.db.query(`insert into public.burst (id, owner_id) values (100, $1)`, [users[1]]);
    await until(() => subs[1].length === 4);
    // user i owns the ids g with g % 10 = i
    const expected = users.map((_, i) => (i === 0 ? [10, 20, 30] : [i, 10 + i, 20 + i]));
    // The marker belongs to users[1], whose list must therefore be 1, 11, 21, 100. The comparison
    // covers order as well as content.
    expected[1].push(100);
    expect(subs).toEqual(expected);
    const r = await b.ctx.db.query<{ n: number }>(
      'select count(distinct xact)::int as n from public.burst_checks',
    );
    expect(r.rows[0].n).toBeGreaterThan(0);
    // A transaction per subscriber would give at least ten distinct ids. Fewer than ten shows that
    // subscribers share transactions, and more than zero shows that the policy was really
    // evaluated.
    expect(r.rows[0].n).toBeLessThan(users.length);
  });

  it('captures a table published after start, as the benchmark does', async () => {
    const r = await measureRealtimeDelivery(b, { n: 20, warmup: 2 });
    // The 2 warm-up rounds are not part of the count: n stays at the 20 asked for.
    expect(r.n).toBe(20);
    expect(r.p50).toBeGreaterThan(0);
    expect(r.p95).toBeGreaterThanOrEqual(r.p50);
  });

  // One shape for both protocol versions. With vsn 2.0.0 a frame is the array [join_ref, ref,
  // topic, event, payload]; otherwise it is an object with these keys. open() converts in both
  // directions, so tests need not care.
  type Wire = {
    join_ref: unknown;
    ref: unknown;
    topic: string;
    event: string;
    payload: Record<string, unknown>;
  };
  /** A raw socket, to the test backend or another server. */
  const open = async (query: string, base = b.url) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const vsn = new URLSearchParams(query).get('vsn');
    const frames: Wire[] = [];
    // Attached before the socket opens, so that no frame can arrive unrecorded.
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      frames.push(
        vsn === '2.0.0' ? { join_ref: m[0], ref: m[1], topic: m[2], event: m[3], payload: m[4] } : m,
      );
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const push = (f: Wire) =>
      ws.send(JSON.stringify(vsn === '2.0.0' ? [f.join_ref, f.ref, f.topic, f.event, f.payload] : f));
    sockets.push(ws);
    // Searches from the first frame received, so a reply that has already come in still counts.
    // The earliest match wins, which is why the refs used on a socket have to differ.
    const next = async (pred: (f: Wire) => boolean) => {
      await until(() => frames.some(pred));
      return frames.find(pred)!;
    };
    /** Joins a topic with the given bindings and resolves to the join's reply payload. */
    let joins = 0;
    const join = async (topic: string, bindings: unknown[], token?: string) => {
      // A new ref for each join, so joining the same topic twice waits for the second reply and
      // does not find the first.
      const ref = `join-${++joins}`;
      push({
        join_ref: ref,
        ref,
        topic: `realtime:${topic}`,
        event: 'phx_join',
        payload: { config: { postgres_changes: bindings }, access_token: token },
      });
      return (await next((f) => f.ref === ref && f.event === 'phx_reply')).payload;
    };
    /** A heartbeat answered: everything the server wrote to this socket before has arrived. */
    let beats = 0;
    const heartbeat = async () => {
      const ref = `beat-${++beats}`;
      push({ join_ref: null, ref, topic: 'phoenix', event: 'heartbeat', payload: {} });
      await next((f) => f.ref === ref);
    };
    return { ws, frames, push, next, join, heartbeat };
  };

  const binding = (over: Record<string, unknown> = {}) => ({
    event: 'INSERT',
    schema: 'public',
    table: 'messages',
    ...over,
  });
  // The ids come in the order the bindings were sent, which lets a test find the id of its nth
  // filter. A reply without bindings gives an empty list.
  const replyIds = (r: Record<string, unknown>) =>
    ((r.response as { postgres_changes: { id: number }[] }).postgres_changes ?? []).map((x) => x.id);

  describe('one subscriber against the others', () => {
    it('refuses at join, in the hosted shape, more channels, bindings or in values than it serves', async () => {
      const s = await open(`apikey=${b.anonKey}&vsn=2.0.0`);
      const values = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`).join(',');
      const refused = (reason: unknown) => ({ status: 'error', response: { reason } });
      // Each limit is tried at its edge: 100 is accepted and 101 refused, for bindings and for the
      // values of an in filter. The refused channels take no place, so two remain joined.
      const joins: [string, unknown[], object][] = [
        ['bindings-100', Array(100).fill(binding()), { status: 'ok' }],
        [
          'bindings-101',
          Array(101).fill(binding()),
          refused('Too many postgres_changes bindings in one channel (at most 100)'),
        ],
        ['in-100', [binding({ filter: `id=in.(${values(100)})` })], { status: 'ok' }],
        [
          'in-101',
          [binding({ filter: `id=in.(${values(101)})` })],
          refused(
            expect.stringMatching(
              /^Unable to subscribe to changes .*\(at most 100 values in an in filter\)$/,
            ),
          ),
        ],
      ];
      for (const [topic, bindings, expected] of joins)
        expect(await s.join(topic, bindings), topic).toMatchObject(expected);

      // two channels joined above; a socket holds 100
      for (let i = 2; i < 100; i++) expect((await s.join(`c${i}`, [])).status).toBe('ok');
      expect(await s.join('c100', [])).toEqual(refused('ChannelRateLimitReached: Too many channels'));
      // joining a joined topic again takes no new place, and a channel left frees one
      expect((await s.join('c2', [])).status).toBe('ok');
      s.push({ join_ref: 'l', ref: 'leave', topic: 'realtime:c3', event: 'phx_leave', payload: {} });
      await s.next((f) => f.ref === 'leave');
      expect((await s.join('c100', [])).status).toBe('ok');
    });

    it('keeps delivering when one socket holds more filters than a statement has columns', async () => {
      const s = await open(`apikey=${b.anonKey}&vsn=2.0.0`);
      const token = tokenFor(OWNER);
      const ids: number[][] = [];
      // 17 channels with 100 filters each make 1700, more than the 1664 columns PostgreSQL allows
      // in a select list, so they cannot all be checked as columns of one statement.
      for (let c = 0; c < 17; c++) {
        const filters = Array.from({ length: 100 }, (_, k) =>
          binding({ filter: `message=eq.guess-${c * 100 + k}` }),
        );
        const r = await s.join(`many-${c}`, filters, token);
        expect(r.status).toBe('ok');
        ids.push(replyIds(r));
      }
      const other = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
      await insertRow({ id: 'guessed', owner_id: OWNER, clinic_id: CLINIC, message: 'guess-1234' });
      await until(() => other.got.length === 1);
      await delivered();
      await s.heartbeat();
      const changes = s.frames.filter((f) => f.event === 'postgres_changes');
      // guess-1234 is filter 12 * 100 + 34, so exactly one change must arrive: on channel many-12,
      // naming the id of its binding 34.
      expect(changes.map((f) => [f.topic, f.payload.ids])).toEqual([['realtime:many-12', [ids[12][34]]]]);
    });

    it("delivers to the others when one subscriber's filter can no longer be evaluated", async () => {
      await b.ctx.db.exec(`
        create table public.tagged (id integer primary key, owner_id text not null, tag text);
        alter table public.tagged enable row level security;
        create policy tagged_select on public.tagged for select using (owner_id = auth.uid()::text);
        grant select on public.tagged to anon, authenticated;
        alter publication supabase_realtime add table public.tagged;`);
      const s = await open(`apikey=${b.anonKey}&vsn=2.0.0`);
      const on = (filter?: string) => [binding({ table: 'tagged', ...(filter ? { filter } : {}) })];
      // Three channels of one user on one socket, differing just in their filter. After the drop
      // the first one has no column left to compare, while the other two are still valid.
      const joined = [
        await s.join('by-tag', on('tag=eq.x'), tokenFor(OWNER)),
        await s.join('by-owner', on(`owner_id=eq.${OWNER}`), tokenFor(OWNER)),
        await s.join('all', on(), tokenFor(OWNER)),
      ];
      expect(joined.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
      // the filtered column goes away while the channel stays joined
      await b.ctx.db.exec('alter table public.tagged drop column tag');
      await b.ctx.db.query(`insert into public.tagged (id, owner_id) values (1, $1)`, [OWNER]);
      await s.next((f) => f.event === 'postgres_changes' && f.topic === 'realtime:all');
      // The unfiltered channel has its change by now; this and the heartbeat leave time for a
      // wrong one on by-tag to show up. The topics are then sorted because the order among
      // channels is not part of the test.
      await delivered();
      await s.heartbeat();
      expect(
        s.frames
          .filter((f) => f.event === 'postgres_changes')
          .map((f) => f.topic)
          .sort(),
      ).toEqual(['realtime:all', 'realtime:by-owner']);
    });

    it('sends deletes to every delete binding, filtered or not, with only the primary key', async () => {
      await insertRow({ id: 'gone', owner_id: OWNER, clinic_id: CLINIC, message: 'secret' });
      const c = client(tokenFor(STRANGER));
      // The first filter matches the deleted row, the next two do not, and the last subscription
      // has none. The subscriber is also no party to the row, yet all of them must get the delete,
      // which carries nothing but the id.
      const subs = await Promise.all(
        ['message=eq.secret', 'message=eq.not-it', 'is_read=eq.true', undefined].map((filter) =>
          listen(c, [{ event: 'DELETE', ...(filter ? { filter } : {}) }]),
        ),
      );
      const anon = await listen(client(), [{ event: '*', filter: 'message=neq.secret' }]);
      await b.ctx.db.query(`delete from public.messages where id = 'gone'`);
      await until(() => [...subs, anon].every((x) => x.got.length === 1));
      for (const x of [...subs, anon]) {
        expect(x.got[0]).toMatchObject({ eventType: 'DELETE', new: {} });
        expect(x.got[0].old).toEqual({ id: 'gone' });
      }
    });
  });

  it('ends every socket at once on close, also while a delivery waits in the database', async () => {
    // A module of its own on a server of its own, so closing it leaves the suite's backend be.
    const rt = createRealtime(b.ctx);
    await rt.afterMigrations!();
    const server = http.createServer();
    server.on('upgrade', (req, socket, head) =>
      rt.upgrade!(req, socket, head, new URL(req.url ?? '/', b.url)),
    );
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // On PostgreSQL the delivery's visibility check waits on a lock the test holds; PGlite has
    // one connection, so nothing there can wait on another.
    const hold = kind === 'postgres' ? await b.ctx.db.session() : null;
    try {
      if (hold) {
        await b.ctx.db.exec(`
          create table public.held (id integer primary key, owner_id text not null);
          create function public.held_wait() returns boolean language plpgsql as $$
          begin perform pg_advisory_xact_lock_shared(4242); return true; end $$;
          alter table public.held enable row level security;
          create policy held_select on public.held for select
            using (owner_id = auth.uid()::text and public.held_wait());
          grant select on public.held to anon, authenticated;
          alter publication supabase_realtime add table public.held;`);
        // The session holds the lock exclusively, so the shared lock that the policy asks for has
        // to wait until the end of the test.
        await hold.query('select pg_advisory_lock(4242)');
      }
      // One socket joins a channel and the other stays without any, in the other frame format;
      // close has to end both.
      const sockets = [
        await open(`apikey=${b.anonKey}&vsn=2.0.0`, base),
        await open(`apikey=${b.anonKey}`, base),
      ];
      const table = hold ? 'held' : 'messages';
      expect((await sockets[0].join('watch', [binding({ table })], tokenFor(OWNER))).status).toBe('ok');
      let ended = 0;
      for (const s of sockets) s.ws.on('close', () => ended++);
      if (hold) {
        await b.ctx.db.query(`insert into public.held (id, owner_id) values (1, $1)`, [OWNER]);
        const waiting = async () =>
          (await b.ctx.db.query<{ n: number }>(`select count(*)::int as n from pg_locks where not granted`))
            .rows[0].n;
        // A lock that is not granted shows that the delivery has reached the policy and is stuck
        // there. Closing before that point would not test the case.
        while ((await waiting()) === 0) await new Promise((r) => setTimeout(r, 10));
      }
      // Has to finish although the delivery is still blocked, because the lock is not released
      // until the finally block.
      await rt.close!();
      await until(() => ended === 2);
      // The HTTP server still listens, so the upgrade does reach the closed module, which must
      // answer 503 instead of opening a socket.
      const late = new WebSocket(`${base.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}`);
      const status = await new Promise<number>((resolve) =>
        late.once('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
      );
      expect(status).toBe(503);
    } finally {
      // Runs even when an expectation failed: the unlock lets the stuck query end, and the session
      // is then given back before the server goes.
      await hold?.query('select pg_advisory_unlock(4242)');
      await hold?.close();
      await new Promise((r) => server.close(r));
    }
  });

  describe('the socket', () => {
    it('refuses an upgrade without a valid apikey', async () => {
      // No key, a key that is not a token, and a well-formed token signed with another secret.
      for (const query of [
        'vsn=2.0.0',
        'apikey=not-a-jwt&vsn=2.0.0',
        `apikey=${signJwt({ role: 'anon' }, 'other-secret')}`,
      ]) {
        const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
        // ws raises this event when the server answers the handshake with a normal HTTP response.
        // Had the upgrade succeeded, the promise would stay open and the test would time out.
        const status = await new Promise<number>((resolve) =>
          ws.once('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
        );
        expect(status, query).toBe(401);
      }
    });

    it('answers heartbeats and survives garbage and binary frames', async () => {
      const s = await open(`apikey=${b.anonKey}&vsn=2.0.0`);
      const heartbeat = (ref: string) =>
        s.push({ join_ref: null, ref, topic: 'phoenix', event: 'heartbeat', payload: {} });
      heartbeat('1');
      expect(await s.next((f) => f.ref === '1')).toEqual({
        join_ref: null,
        ref: '1',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });

      s.ws.send('not json at all');
      s.ws.send(JSON.stringify({ topic: 'phoenix' }));
      s.ws.send(JSON.stringify([1, 2, 3, 4, 5]));
      // Read with the header layout used further down, the lengths 1, 1, 200 and 9 promise far
      // more bytes than the single one that follows.
      s.ws.send(Buffer.from([3, 1, 1, 200, 9, 0, 1, 0x36]));
      s.ws.send(Buffer.from([0xff, 0x00, 0x01]));
      s.ws.send(Buffer.alloc(0), { binary: true });
      // a broadcast push as the client encodes it, on a topic never joined
      const parts = ['6', '7', 'realtime:clinic-5', 'typing', ''];
      s.ws.send(
        Buffer.concat([
          Buffer.from([3, ...parts.map((p) => p.length), 1]),
          Buffer.from(parts.join('') + '{"who":"ann"}'),
        ]),
      );
      // The frame was decoded although the topic was never joined: the reply carries the ref and
      // topic taken from it.
      expect(await s.next((f) => f.ref === '7')).toMatchObject({
        event: 'phx_reply',
        topic: 'realtime:clinic-5',
      });
      // Frames of a socket are handled in arrival order, so this answer shows that all the bad
      // ones before it were handled and the socket stayed open.
      heartbeat('2');
      expect(await s.next((f) => f.ref === '2')).toMatchObject({ payload: { status: 'ok' } });
      s.ws.close();

      // the server still serves new clients
      const sub = await listen(client(tokenFor(OWNER)), [{ event: 'INSERT' }]);
      expect(sub.status).toBe('SUBSCRIBED');
    });

    it.each(['2.0.0', '1.0.0'])('joins and delivers in vsn %s frames', async (vsn) => {
      const s = await open(`apikey=${b.anonKey}&vsn=${vsn}`);
      const binding = { event: '*', schema: 'public', table: 'messages' };
      s.push({
        join_ref: '1',
        ref: '1',
        topic: 'realtime:raw',
        event: 'phx_join',
        payload: { config: { postgres_changes: [binding] }, access_token: tokenFor(OWNER) },
      });
      const joined = await s.next((f) => f.ref === '1');
      expect(joined).toMatchObject({ event: 'phx_reply', payload: { status: 'ok' } });
      const [bound] = (joined.payload.response as { postgres_changes: { id: number }[] }).postgres_changes;
      // The reply repeats the binding and adds the id that later changes refer to.
      expect(bound).toEqual({ ...binding, id: expect.any(Number) });
      // The channel name is the topic without its "realtime:" prefix, which subtopic in state.ts
      // removes.
      expect(await s.next((f) => f.event === 'system')).toMatchObject({
        payload: { status: 'ok', extension: 'postgres_changes', channel: 'raw' },
      });

      const row = await insertRow({ owner_id: OWNER, clinic_id: CLINIC });
      const change = await s.next((f) => f.event === 'postgres_changes');
      // A change is sent by the server on its own account, so it answers no ref and carries null
      // for both.
      expect(change).toMatchObject({ join_ref: null, ref: null, topic: 'realtime:raw' });
      const data = change.payload.data as Record<string, unknown>;
      // The ids tell the client which of its bindings a change is for.
      expect(change.payload.ids).toEqual([bound.id]);
      expect(data).toEqual({
        schema: 'public',
        table: 'messages',
        type: 'INSERT',
        record: row,
        columns: expect.arrayContaining([
          { name: 'id', type: 'text' },
          { name: 'created_at', type: 'timestamptz' },
          { name: 'is_read', type: 'bool' },
        ]),
        commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        errors: null,
      });
      s.ws.close();
    });
  });
});

describe.each(DATABASE_KINDS)("realtime chat on the project's schema on %s", (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'supabase/migrations' });
  });
  afterAll(() => b?.stop());

  it('delivers every message of conversations written at once exactly to its two parties', async () => {
    // 6 pairs with 4 messages each, times 2 times 2, make 96 expected deliveries. Lost, duplicated
    // and misdelivered are checked apart, because a lost and a doubled message would cancel out in
    // a plain total.
    const r = await measureChatLoad(b, { pairs: 6, messages: 4 });
    expect(r).toMatchObject({
      listeners: 7,
      expected: 6 * 4 * 2 * 2,
      lost: 0,
      duplicated: 0,
      misdelivered: 0,
    });
  });
});
