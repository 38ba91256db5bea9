/*
 * Checks who may read, write, mark read and delete chat messages, and who hears about new ones
 * over realtime. One world is built per database kind and shared by its tests, so rows written by
 * one test are still there for the next. Actors send requests through their own Supabase clients,
 * while w.sql arranges and inspects rows beside them. A table of access cases comes first,
 * followed by tests of length, stored state, server-made columns, owner visibility and delivery.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { DATABASE_KINDS } from '../../backend/testing';
import { buildWorld, expectOutcome, type AccessCase, type ActorName, type World } from './world';

/**
 * Inserts through w.sql rather than an actor's client, so a test can set up a message from either
 * side without depending on the write rules it is about to check. The returned id is what later
 * updates and deletes aim at.
 */
async function message(
  w: World,
  owner: 'A' | 'B',
  clinic: string,
  sender: 'owner' | 'clinic',
  text = 'hello',
) {
  const [{ id }] = await w.sql<{ id: string }>(
    `insert into public.messages (owner_id, clinic_id, sender, message) values ($1, $2, $3, $4) returning id`,
    [w.ownerId[owner], clinic, sender, text],
  );
  return id;
}

/** A heartbeat answered: whatever the server wrote to this client's socket before has arrived. */
const roundTrip = (c: SupabaseClient) =>
  new Promise<void>((resolve) => {
    // The listener is set before the heartbeat goes out, so the answer cannot be missed. Other
    // statuses are passed over; if no ok comes, the promise stays pending and the test runs into
    // its timeout.
    c.realtime.onHeartbeat((status) => {
      if (status === 'ok') resolve();
    });
    void c.realtime.sendHeartbeat();
  });

/**
 * Reads the flag through w.sql, so what an actor may see plays no part. The id must exist: with no
 * row, [0] is undefined and reading is_read throws.
 */
const isRead = async (w: World, id: string) =>
  (await w.sql<{ is_read: boolean }>(`select is_read from public.messages where id = $1`, [id]))[0].is_read;

describe.each(DATABASE_KINDS)('messages on %s', (kind) => {
  let w: World;
  // Owner B's conversation with the unlinked clinic matters to the refused reads: without it,
  // owner A and the approved clinic would find nothing there for lack of rows, not for lack of
  // access.
  beforeAll(async () => {
    w = await buildWorld(kind);
    await message(w, 'A', w.clinicId.approved, 'owner');
    await message(w, 'A', w.clinicId.approved, 'clinic');
    await message(w, 'B', w.clinicId.unlinked, 'owner');
  });
  afterAll(() => w?.stop());

  // Actor, owner, clinic and sender are separate arguments, so a case can let an actor claim a
  // name or side that is not its own. The request goes out when the returned query is awaited, not
  // when send is called.
  const send = (w: World, actor: ActorName, owner: 'A' | 'B', clinic: string, sender: string) =>
    w
      .as(actor)
      .from('messages')
      .insert({
        clinic_id: clinic,
        owner_id: w.ownerId[owner],
        sender,
        message: `[Pet: Rex] ${randomUUID()}`,
      })
      .select('id');

  // The last entry of a case is a function because the table is built while tests are collected,
  // before beforeAll has set w. Updates and deletes end in select('id') because one that matches
  // no row comes back without an error; the returned rows show whether anything changed.
  const cases: AccessCase[] = [
    [
      'ownerA',
      'reads its conversation',
      'allowed',
      (w) =>
        w
          .as('ownerA')
          .from('messages')
          .select('owner_id, message, created_at, is_read, sender')
          .eq('clinic_id', w.clinicId.approved)
          .eq('owner_id', w.ownerId.A),
    ],
    [
      'ownerA',
      "reads owner B's conversation",
      'refused',
      (w) => w.as('ownerA').from('messages').select('id').eq('owner_id', w.ownerId.B),
    ],
    [
      'ownerA',
      'writes to a clinic it is not linked to',
      'refused',
      (w) => send(w, 'ownerA', 'A', w.clinicId.unlinked, 'owner'),
    ],
    [
      'ownerA',
      'writes to a linked clinic not yet approved',
      'allowed',
      (w) => send(w, 'ownerA', 'A', w.clinicId.unapproved, 'owner'),
    ],
    [
      'ownerA',
      'writes to a clinic it unlinked from after a conversation',
      'refused',
      async (w) => {
        // Links, writes, unlinks and writes again, so that a conversation exists but the link is
        // gone. The last send is the one judged: for an owner, past messages do not replace the
        // link.
        const link = [w.ownerId.A, w.clinicId.unlinked];
        await w.sql(`insert into public.owner_clinic_links (owner_id, clinic_id) values ($1, $2)`, link);
        await send(w, 'ownerA', 'A', w.clinicId.unlinked, 'owner');
        await w.sql(`delete from public.owner_clinic_links where owner_id = $1 and clinic_id = $2`, link);
        return send(w, 'ownerA', 'A', w.clinicId.unlinked, 'owner');
      },
    ],
    [
      'ownerA',
      'writes as the clinic',
      'refused',
      (w) => send(w, 'ownerA', 'A', w.clinicId.approved, 'clinic'),
    ],
    [
      'ownerA',
      "writes in owner B's name",
      'refused',
      (w) => send(w, 'ownerA', 'B', w.clinicId.approved, 'owner'),
    ],
    [
      'approvedClinic',
      'reads its conversations',
      'allowed',
      (w) =>
        w
          .as('approvedClinic')
          .from('messages')
          .select('owner_id, message, created_at, is_read, sender')
          .eq('clinic_id', w.clinicId.approved)
          .order('created_at', { ascending: false }),
    ],
    [
      'approvedClinic',
      "reads another clinic's conversations",
      'refused',
      (w) => w.as('approvedClinic').from('messages').select('id').eq('clinic_id', w.clinicId.unlinked),
    ],
    [
      'approvedClinic',
      'writes to a linked owner',
      'allowed',
      (w) => send(w, 'approvedClinic', 'A', w.clinicId.approved, 'clinic'),
    ],
    [
      'unapprovedClinic',
      'writes to a linked owner',
      'allowed',
      (w) => send(w, 'unapprovedClinic', 'A', w.clinicId.unapproved, 'clinic'),
    ],
    [
      'approvedClinic',
      'writes as the owner',
      'refused',
      (w) => send(w, 'approvedClinic', 'A', w.clinicId.approved, 'owner'),
    ],
    [
      'approvedClinic',
      'writes as another clinic',
      'refused',
      (w) => send(w, 'approvedClinic', 'A', w.clinicId.unapproved, 'clinic'),
    ],
    [
      'approvedClinic',
      'writes to an owner neither linked nor in a conversation',
      'refused',
      (w) => send(w, 'approvedClinic', 'B', w.clinicId.approved, 'clinic'),
    ],
    [
      'unlinkedClinic',
      'answers an owner who wrote to it',
      'allowed',
      async (w) => {
        // Owner A has no link to this clinic, so this message is what entitles the clinic to
        // answer. The owner's side differs: after unlinking, an old conversation does not let the
        // owner write again.
        await message(w, 'A', w.clinicId.unlinked, 'owner');
        return send(w, 'unlinkedClinic', 'A', w.clinicId.unlinked, 'clinic');
      },
    ],
    [
      'ownerA',
      "marks the clinic's messages read",
      'allowed',
      async (w) =>
        w
          .as('ownerA')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'clinic'))
          .select('id'),
    ],
    [
      'ownerA',
      'marks its own messages read',
      'refused',
      async (w) =>
        w
          .as('ownerA')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'owner'))
          .select('id'),
    ],
    [
      'ownerA',
      'edits a message',
      'refused',
      async (w) =>
        w
          .as('ownerA')
          .from('messages')
          .update({ message: 'edited' })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'owner'))
          .select('id'),
    ],
    [
      'ownerB',
      "marks owner A's messages read",
      'refused',
      async (w) =>
        w
          .as('ownerB')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'clinic'))
          .select('id'),
    ],
    [
      'approvedClinic',
      "marks the owner's messages read",
      'allowed',
      async (w) =>
        w
          .as('approvedClinic')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'owner'))
          .select('id'),
    ],
    [
      'approvedClinic',
      'marks its own messages read',
      'refused',
      async (w) =>
        w
          .as('approvedClinic')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'clinic'))
          .select('id'),
    ],
    [
      'unapprovedClinic',
      "marks another clinic's conversation read",
      'refused',
      async (w) =>
        w
          .as('unapprovedClinic')
          .from('messages')
          .update({ is_read: true })
          .eq('id', await message(w, 'A', w.clinicId.approved, 'owner'))
          .select('id'),
    ],
    [
      'approvedClinic',
      'deletes a message',
      'refused',
      async (w) =>
        w
          .as('approvedClinic')
          .from('messages')
          .delete()
          .eq('id', await message(w, 'A', w.clinicId.approved, 'owner'))
          .select('id'),
    ],
    ['anon', 'reads messages', 'refused', (w) => w.as('anon').from('messages').select('id')],
  ];
  it.each(cases)('%s %s: %s', async (_actor, _does, outcome, run) => {
    expectOutcome(outcome, await run(w));
  });

  // The limit is 4000 characters, tried on both sides of the edge. A dog is two UTF-16 units, so
  // 4000 of them have a JavaScript length of 8000 and must still be stored.
  it.each([
    ['ownerA', '4000 letters', true, 'a'.repeat(4000)],
    ['ownerA', '4001 letters', false, 'a'.repeat(4001)],
    // characters, not bytes or UTF-16 units: 4000 dogs are 16000 bytes
    ['ownerA', '4000 dogs', true, '🐶'.repeat(4000)],
    ['approvedClinic', '4001 letters', false, 'a'.repeat(4001)],
  ] as const)('%s writes a message of %s: stored %s', async (actor, _length, stored, text) => {
    const { error } = await w
      .as(actor)
      .from('messages')
      .insert({
        clinic_id: w.clinicId.approved,
        owner_id: w.ownerId.A,
        sender: actor === 'ownerA' ? 'owner' : 'clinic',
        message: text,
      });
    // 23514 is PostgreSQL's code for a violated check constraint. Matching the constraint's name
    // as well tells a text that is too long from a refusal for another reason.
    if (stored) expect(error).toBeNull();
    else
      expect(error).toMatchObject({
        code: '23514',
        message: expect.stringContaining('messages_message_length'),
      });
  });

  // An update that matches no row reports no error, so the proof is the stored flag. Owner A aims
  // at a message it wrote itself, owner B at one in a conversation it has no part in.
  it('leaves unread what a refused read marking aimed at', async () => {
    const own = await message(w, 'A', w.clinicId.approved, 'owner');
    const other = await message(w, 'A', w.clinicId.approved, 'clinic');
    await w.as('ownerA').from('messages').update({ is_read: true }).eq('id', own);
    await w.as('ownerB').from('messages').update({ is_read: true }).eq('id', other);
    expect([await isRead(w, own), await isRead(w, other)]).toEqual([false, false]);
  });

  it('makes id, created_at and is_read on the server', async () => {
    // The insert leaves the three columns out, so their values in the reply come from the
    // database. single() gives an error unless exactly one row comes back.
    const { data, error } = await w
      .as('ownerA')
      .from('messages')
      .insert({ clinic_id: w.clinicId.approved, owner_id: w.ownerId.A, sender: 'owner', message: 'hi' })
      .select('id, created_at, is_read')
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_read: false, id: expect.any(String), created_at: expect.any(String) });
  });

  it('shows a clinic the owners who wrote to it, also once they unlinked', async () => {
    const clinic = w.as('approvedClinic');
    // The starting point: with neither link nor message, owner B is invisible to the clinic, which
    // shows as an empty list and not as an error.
    expect((await clinic.from('owners').select('id').eq('id', w.ownerId.B)).data).toEqual([]);
    const link = [w.ownerId.B, w.clinicId.approved];
    // The link is there for the send, as an owner cannot write to a clinic it is not linked to.
    // Once it is deleted again, the message alone keeps owner B visible.
    await w.sql(`insert into public.owner_clinic_links (owner_id, clinic_id) values ($1, $2)`, link);
    expect((await send(w, 'ownerB', 'B', w.clinicId.approved, 'owner')).error).toBeNull();
    await w.sql(`delete from public.owner_clinic_links where owner_id = $1 and clinic_id = $2`, link);
    expect((await clinic.from('owners').select('id, name, phone').eq('id', w.ownerId.B)).data).toEqual([
      { id: w.ownerId.B, name: 'Bo Owner', phone: '0300-2222222' },
    ]);
    // Removes the conversation, so that owner B and this clinic are strangers again in the shared
    // world.
    await w.sql(`delete from public.messages where owner_id = $1 and clinic_id = $2`, [
      w.ownerId.B,
      w.clinicId.approved,
    ]);
  });

  it('delivers a new message only to the two sides of its conversation', async () => {
    const listeners: ActorName[] = ['ownerA', 'ownerB', 'approvedClinic', 'unlinkedClinic', 'anon'];
    // Each listener starts with an empty list, so one that hears nothing compares equal to [] and
    // the lookup in the callback finds an array.
    const received = new Map<ActorName, string[]>(listeners.map((a) => [a, []]));
    const channels: RealtimeChannel[] = [];
    for (const actor of listeners) {
      const channel = w
        .as(actor)
        .channel(`messages-${actor}-${randomUUID()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload) => {
          received.get(actor)!.push((payload.new as { message: string }).message);
        });
      // Waits until the subscription stands, because an insert made earlier would not be delivered
      // to it. A failed or timed-out join rejects; err may be missing, and then the status becomes
      // the error text.
      await new Promise<void>((resolve, reject) => {
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
        });
      });
      channels.push(channel);
    }
    const text = `realtime ${randomUUID()}`;
    const { error } = await w
      .as('ownerA')
      .from('messages')
      .insert({ clinic_id: w.clinicId.approved, owner_id: w.ownerId.A, sender: 'owner', message: text });
    expect(error).toBeNull();
    await expect.poll(() => received.get('approvedClinic'), { timeout: 5000 }).toContain(text);
    await expect.poll(() => received.get('ownerA'), { timeout: 5000 }).toContain(text);
    // Changes go out one after another: once a second message has reached the clinic, the first was
    // written to every socket it went to, and a heartbeat round trip on the others brings it in.
    const after = `realtime ${randomUUID()}`;
    await message(w, 'A', w.clinicId.approved, 'owner', after);
    await expect.poll(() => received.get('approvedClinic'), { timeout: 5000 }).toContain(after);
    // Silence cannot be polled for, so these three are checked after a round trip. That needs w.as
    // to give back the client that subscribed above, as the heartbeat must travel over the same
    // socket.
    for (const actor of ['ownerB', 'unlinkedClinic', 'anon'] as const) await roundTrip(w.as(actor));
    expect(received.get('ownerB')).toEqual([]);
    expect(received.get('unlinkedClinic')).toEqual([]);
    expect(received.get('anon')).toEqual([]);
    for (const c of channels) await c.unsubscribe();
  });
});
