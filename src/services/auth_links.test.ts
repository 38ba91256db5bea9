/*
 * Takes a password reset through its whole course against a test backend: request the mail, read
 * it from the mailbox, follow its link and hand the resulting address to `handleAuthLink`. A
 * second table feeds it foreign, malformed and refused links, none of which may leave a session
 * behind.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { createOwner } from '../../test/accounts';
import { config } from '../config';
import { handleAuthLink } from './auth_links';
import { recoveryRedirect } from './recovery';

const b = { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') };

/**
 * Each call has its own map, so clients share no session. A missing key gives null, as in browser
 * storage.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

describe('recovery links', () => {
  it.each([
    ['the app scheme', config.recoveryRedirect],
    ["a browser's own address", recoveryRedirect()],
  ])(
    'turns the mailed reset link (%s) into a session and a password-recovery event',
    async (_l, redirectTo) => {
      const owner = await createOwner(b);
      // With PKCE the reset request stores a verifier that the later code exchange needs, so the
      // same client has to do both. URL detection is off, leaving the link to `handleAuthLink`
      // alone.
      const client = createClient(b.url, b.anonKey, {
        auth: {
          flowType: 'pkce',
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storage: memoryStorage(),
        },
      });
      const events: string[] = [];
      // Subscribed before the link is handled, or the recovery event would be missed.
      client.auth.onAuthStateChange((e) => events.push(e));
      const { error } = await client.auth.resetPasswordForEmail(owner.email, {
        redirectTo,
      });
      expect(error).toBeNull();

      const mails = (await (
        await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(owner.email)}`)
      ).json()) as {
        subject: string;
        links: string[];
      }[];
      const link = mails.find((m) => /reset/i.test(m.subject))!.links[0];
      // The redirect is not followed, since the address wanted is in the `location` header.
      const redirect = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
      expect(redirect.startsWith(`${redirectTo}?code=`)).toBe(true);

      expect(await handleAuthLink(client, redirect)).toBe(true);
      const { data } = await client.auth.getSession();
      expect(data.session?.user.email).toBe(owner.email);
      expect(events).toContain('PASSWORD_RECOVERY');
    },
  );

  // The last column says whether the link is recognised as the app's own. The refused one is, and
  // still gives no session.
  it.each([
    ['another scheme', 'https://login-callback/?code=x', false],
    ['another host', 'tavilo://elsewhere/?code=x', false],
    ['not a link', 'no link at all', false],
    ['a refused link', 'tavilo://login-callback/?error=access_denied&error_code=otp_expired', true],
    ["another site's callback path", 'https://evil.example/login-callback/?code=x', false],
    ["the app's own address elsewhere", `${window.location.origin}/pet-list?code=x`, false],
  ])('leaves %s without a session', async (_label, link, ours) => {
    const client = createClient(b.url, b.anonKey, {
      auth: { persistSession: false, storage: memoryStorage() },
    });
    expect(await handleAuthLink(client, link)).toBe(ours);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
