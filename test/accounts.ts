import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Test accounts on the shared local backend: real sign-ups confirmed through its mailbox, so the
// project's sign-up trigger makes the owners or clinics row as it would for a user.

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
}

export interface TestAccount {
  email: string;
  password: string;
  userId: string;
  /** A client signed in as this account (no persisted session). */
  client: SupabaseClient;
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
}

export function anonClient(b: TestBackend): SupabaseClient {
  return createClient(b.url, b.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
}

/** A client that bypasses row-level security, for arranging fixtures. */
export function serviceClient(b: TestBackend): SupabaseClient {
  return createClient(b.url, b.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
  });
}

/** Follows the newest confirmation link mailed to the address. */
export async function confirmEmail(b: TestBackend, email: string): Promise<void> {
  const res = await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { subject: string; links: string[] }[];
  const link = mails.find((m) => /confirm/i.test(m.subject))?.links[0];
  if (!link) throw new Error(`no confirmation mail for ${email}`);
  const r = await fetch(link, { redirect: 'manual' });
  if (r.status >= 400) throw new Error(`confirmation failed: ${r.status}`);
}

/** Signs up with the metadata, confirms the address, signs in. */
export async function createAccount(
  b: TestBackend,
  metadata: Record<string, unknown>,
  opts: { email?: string; password?: string } = {},
): Promise<TestAccount> {
  const email = opts.email ?? uniqueEmail(String(metadata.role ?? 'user'));
  const password = opts.password ?? 'correct-horse-9';
  const signer = anonClient(b);
  const { error: upErr } = await signer.auth.signUp({ email, password, options: { data: metadata } });
  if (upErr) throw upErr;
  await confirmEmail(b, email);
  const client = anonClient(b);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { email, password, userId: data.user.id, client };
}

export function createOwner(b: TestBackend, name = 'Ayesha Khan', phone = '03001234567', opts = {}) {
  return createAccount(b, { role: 'owner', name, phone }, opts);
}

let codeSeq = 1000 + Math.floor(Math.random() * 8000);
const nextCode = () => `PK${(codeSeq = codeSeq >= 9999 ? 1000 : codeSeq + 1)}`;

async function codeTaken(b: TestBackend, code: string): Promise<boolean> {
  const { data, error } = await anonClient(b).rpc('clinic_code_taken', { code });
  if (error) throw error;
  return data === true;
}

/** A clinic code no clinic holds yet, for tests that write a clinics row themselves. */
export async function freeClinicCode(b: TestBackend): Promise<string> {
  let code = nextCode();
  while (await codeTaken(b, code)) code = nextCode();
  return code;
}

/**
 * A clinic account; approved when asked (set through the service role, as an administrator would).
 * Test files share one backend and each draws codes from its own starting point, so a drawn code
 * that another file's clinic already holds is passed over for the next one.
 */
export async function createClinic(
  b: TestBackend,
  opts: { name?: string; approved?: boolean; code?: string; email?: string } = {},
): Promise<TestAccount & { code: string }> {
  let code = opts.code ?? nextCode();
  let acc: TestAccount;
  for (;;) {
    try {
      acc = await createAccount(
        b,
        {
          role: 'clinic',
          name: opts.name ?? 'Paws Clinic',
          phone: '0421234567',
          address: '12 Mall Road',
          code,
          rvmp_number: '12345',
        },
        { email: opts.email },
      );
      break;
    } catch (e) {
      if (opts.code || !(await codeTaken(b, code))) throw e;
      code = nextCode();
    }
  }
  if (opts.approved) {
    const { error } = await serviceClient(b)
      .from('clinics')
      .update({ is_verified: true })
      .eq('id', acc.userId);
    if (error) throw error;
  }
  return { ...acc, code };
}
