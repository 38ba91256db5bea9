/*
 * Reads users from the database and shapes them into the API's user object. Both finders select
 * the same column list, so their rows have the same form, with timestamps already turned into
 * text, and both skip users marked as deleted. Building the user object takes one more query, for
 * the identities.
 */
import type { Queryable } from '../db';

/** A timestamp column as the ISO text the hosted server prints (UTC, microseconds). */
export const iso = (col: string, as = col.replace(/^\w+\./, '')) =>
  `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as ${as}`;

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  phone: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  email_change: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Each timestamp goes through iso() under its own name, so created_at comes back as text such as
 * 2024-01-01T00:00:00.000000Z. A null timestamp stays null.
 */
const USER_COLUMNS = [
  'id::text as id',
  'aud',
  'role',
  'email',
  'encrypted_password',
  'phone',
  'raw_app_meta_data',
  'raw_user_meta_data',
  'is_anonymous',
  'email_change',
  ...[
    'email_confirmed_at',
    'confirmation_sent_at',
    'confirmed_at',
    'recovery_sent_at',
    'email_change_sent_at',
    'last_sign_in_at',
    'created_at',
    'updated_at',
  ].map((c) => iso(c)),
].join(', ');

/**
 * The lock lasts until the surrounding transaction ends, so it is of use only when q is a
 * transaction.
 */
export async function findUserById(q: Queryable, id: string, lock = false): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null${lock ? ' for update' : ''}`,
    [id],
  );
  return r.rows[0] ?? null;
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const r = await q.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return r.rows[0] ?? null;
}

/**
 * Here id is the provider's id for the user, while identity_id is the key of the row itself.
 */
interface IdentityRow {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

async function identitiesOf(q: Queryable, userId: string) {
  // The bare created_at in the order clause means the formatted output column; its fixed-width UTC
  // text sorts in time order, oldest first.
  const r = await q.query<IdentityRow>(
    `select id::text as identity_id, provider_id as id, user_id::text as user_id, identity_data, provider,
            ${iso('last_sign_in_at')}, ${iso('created_at')}, ${iso('updated_at')}, email
     from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return r.rows;
}

/**
 * Drops null and undefined only; empty strings, 0 and false stay.
 */
const present = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined));

/** The user object of the hosted API (unset timestamps left out, as it does). */
export async function userJson(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  // Fields are picked by name, which keeps encrypted_password out of the answer. An empty
  // email_change counts as no pending change, so new_email and email_change_sent_at are both left
  // out, even if a sent time is still stored.
  return {
    id: u.id,
    aud: u.aud ?? '',
    role: u.role ?? '',
    email: u.email ?? '',
    ...present({ email_confirmed_at: u.email_confirmed_at }),
    phone: u.phone ?? '',
    ...present({
      confirmation_sent_at: u.confirmation_sent_at,
      confirmed_at: u.confirmed_at,
      recovery_sent_at: u.recovery_sent_at,
      new_email: u.email_change || null,
      email_change_sent_at: u.email_change ? u.email_change_sent_at : null,
      last_sign_in_at: u.last_sign_in_at,
    }),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: await identitiesOf(q, u.id),
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous,
  };
}
