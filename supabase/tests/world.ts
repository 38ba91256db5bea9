import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { expect } from 'vitest';
import { signJwt } from '../../backend/jwt';
import { startTestBackend, type DatabaseKind } from '../../backend/testing';
import type { RunningBackend } from '../../backend/server';

export const MIGRATIONS = { migrationsDir: 'supabase/migrations' };

/** The accounts every access table acts as. */
export type ActorName =
  'ownerA' | 'ownerB' | 'approvedClinic' | 'unapprovedClinic' | 'unlinkedClinic' | 'anon';

export interface Account {
  userId: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

export interface World {
  backend: RunningBackend;
  /** Superuser SQL, for fixtures and for checking what a refused write left behind. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  as(actor: ActorName): SupabaseClient;
  account(actor: Exclude<ActorName, 'anon'>): Account;
  /** owners.id of the two owners. */
  ownerId: { A: string; B: string };
  clinicId: { approved: string; unapproved: string; unlinked: string };
  petA: string;
  petB: string;
  stop(): Promise<void>;
}

export function clientFor(backend: RunningBackend, token: string): SupabaseClient {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { headers: { Authorization: 'Bearer ' + token } },
  });
  client.realtime.setAuth(token);
  return client;
}

/**
 * Signs an account up through the auth API, or puts the row straight into auth.users and mints its
 * token (the sign-up trigger runs either way).
 */
export async function signUp(
  backend: RunningBackend,
  email: string,
  metadata: Record<string, unknown>,
  viaApi: boolean,
): Promise<Account> {
  const password = 'correct-horse-battery';
  if (viaApi) {
    const anon = clientFor(backend, backend.anonKey);
    const { data, error } = await anon.auth.signUp({ email, password, options: { data: metadata } });
    if (error) throw error;
    const token = data.session?.access_token;
    if (!data.user || !token) throw new Error('sign-up gave no session');
    return { userId: data.user.id, email, token, client: clientFor(backend, token) };
  }
  const rows = await backend.ctx.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data, email_confirmed_at) values ($1, $2, now()) returning id`,
    [email, JSON.stringify(metadata)],
  );
  const userId = rows.rows[0].id;
  const token = signJwt(
    {
      sub: userId,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      exp: Math.floor(Date.now() / 1000) + 3600,
    },
    backend.ctx.settings.jwtSecret,
  );
  return { userId, email, token, client: clientFor(backend, token) };
}

/**
 * Two owners; a clinic approved and linked to owner A; a clinic linked to A but not approved; an
 * approved clinic linked only to owner B; and a visitor without a session. Each owner has one pet.
 */
export async function buildWorld(kind: DatabaseKind): Promise<World> {
  const backend = await startTestBackend(kind, MIGRATIONS);
  const sql = async <T = Record<string, unknown>>(text: string, params?: unknown[]) =>
    (await backend.ctx.db.query<T>(text, params)).rows;
  const tag = randomUUID().slice(0, 8);
  const accounts = {
    ownerA: await signUp(
      backend,
      `owner.a.${tag}@example.com`,
      { role: 'owner', name: 'Ada Owner', phone: '0300-1111111' },
      true,
    ),
    ownerB: await signUp(
      backend,
      `owner.b.${tag}@example.com`,
      { role: 'owner', name: 'Bo Owner', phone: '0300-2222222' },
      true,
    ),
    approvedClinic: await signUp(
      backend,
      `approved.${tag}@example.com`,
      {
        role: 'clinic',
        name: 'Approved Vets',
        phone: null,
        address: null,
        code: 'PK1001',
        rvmp_number: '1001',
      },
      true,
    ),
    unapprovedClinic: await signUp(
      backend,
      `unapproved.${tag}@example.com`,
      {
        role: 'clinic',
        name: 'New Vets',
        phone: '042-1',
        address: 'Mall Road',
        code: 'PK1002',
        rvmp_number: '1002',
      },
      true,
    ),
    unlinkedClinic: await signUp(
      backend,
      `unlinked.${tag}@example.com`,
      { role: 'clinic', name: 'Other Vets', phone: null, address: null, code: 'PK1003', rvmp_number: '1003' },
      true,
    ),
  };
  const clinicId = {
    approved: accounts.approvedClinic.userId,
    unapproved: accounts.unapprovedClinic.userId,
    unlinked: accounts.unlinkedClinic.userId,
  };
  await sql(`update public.clinics set is_verified = true where id = any ($1)`, [
    [clinicId.approved, clinicId.unlinked],
  ]);
  const ownerRow = async (userId: string) =>
    (await sql<{ id: string }>(`select id from public.owners where user_id = $1`, [userId]))[0].id;
  const ownerId = { A: await ownerRow(accounts.ownerA.userId), B: await ownerRow(accounts.ownerB.userId) };
  await sql(
    `insert into public.owner_clinic_links (owner_id, clinic_id) values ($1, $2), ($1, $3), ($4, $5)`,
    [ownerId.A, clinicId.approved, clinicId.unapproved, ownerId.B, clinicId.unlinked],
  );
  const pet = async (owner: string, name: string) =>
    (
      await sql<{ id: string }>(
        `insert into public.pets (owner_id, name, species, sex, dob) values ($1, $2, 'Dog', 'Male', '2023-04-01') returning id`,
        [owner, name],
      )
    )[0].id;
  const petA = await pet(ownerId.A, 'Rex');
  const petB = await pet(ownerId.B, 'Tom');
  const anon = clientFor(backend, backend.anonKey);
  return {
    backend,
    sql,
    as: (actor) => (actor === 'anon' ? anon : accounts[actor].client),
    account: (actor) => accounts[actor],
    ownerId,
    clinicId,
    petA,
    petB,
    async stop() {
      for (const a of [anon, ...Object.values(accounts).map((x) => x.client)]) await a.removeAllChannels();
      await backend.stop();
    },
  };
}

/** What a supabase-js call came back with. */
export type Reply = { data: unknown; error: { message: string; code?: string } | null };

/** Allowed: no error, and at least one row when the reply carries rows. */
export function expectAllowed(reply: Reply) {
  expect(reply.error, JSON.stringify(reply.error)).toBeNull();
  if (Array.isArray(reply.data)) expect(reply.data.length).toBeGreaterThan(0);
}

/** Refused: a permission error (row-level security, column privileges, the status rules), or no row. */
export function expectRefused(reply: Reply) {
  if (reply.error) {
    expect(reply.error.code, JSON.stringify(reply.error)).toBe('42501');
    return;
  }
  // a reply without rows and without an error says nothing about what happened
  expect(reply.data, 'a refused write must ask for its rows back or fail').toEqual([]);
}

/**
 * Unchanged: a write that row-level security filters to no row and that cannot ask for its rows back;
 * its test reads the row afterwards.
 */
export function expectUnchanged(reply: Reply) {
  if (reply.error) expect(reply.error.code, JSON.stringify(reply.error)).toBe('42501');
  else expect(reply.data ?? []).toEqual([]);
}

export type Outcome = 'allowed' | 'refused' | 'unchanged';

export function expectOutcome(outcome: Outcome, reply: Reply) {
  if (outcome === 'allowed') expectAllowed(reply);
  else if (outcome === 'refused') expectRefused(reply);
  else expectUnchanged(reply);
}

/** One row of an access table: who, does what, with which outcome. */
export type AccessCase = [ActorName, string, Outcome, (w: World) => PromiseLike<Reply>];

/** Runs a write, then restores the fixture with superuser SQL so later cases see the same world. */
export async function thenUndo(w: World, reply: PromiseLike<Reply>, undo: string, params?: unknown[]) {
  const r = await reply;
  await w.sql(undo, params);
  return r;
}
