/*
 * Drives recovery links end to end against the test backend. An account is created, a reset is
 * asked for, the mailed link is read from the backend's mailbox over HTTP, and the redirect it
 * answers with is handed to `handleAuthLink`. The first group checks which links become a session
 * and which are left alone, the second the dialog for refused ones. The PKCE verifier stays in the
 * storage of the client that asked, so which client asks and which one opens the link decides the
 * outcome.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import { createOwner } from '../../test/accounts';
import { pointAppAtTestBackend } from '../../test/app_backend';
import { config } from '../config';
import { renderApp } from '../../test/testing';
import { handleAuthLink } from './auth_links';
import { recoveryRedirect } from './recovery';

// The refusal dialog mails new links through the app's own client.
pointAppAtTestBackend();

const b = { url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey') };

/**
 * A new map per call, so two clients never share a verifier or a session. A missing key reads as
 * null, as it does in the browser's localStorage.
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
      // One client both asks for the reset and opens the link, because the code exchange needs the
      // verifier its storage kept. Detection in the URL is off so that `handleAuthLink` alone
      // consumes the code.
      const client = createClient(b.url, b.anonKey, {
        auth: {
          flowType: 'pkce',
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storage: memoryStorage(),
        },
      });
      // Recorded from before the request, so the recovery event cannot slip past the listener.
      const events: string[] = [];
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
      // Picked by subject, so another mail to the same address would be passed over.
      const link = mails.find((m) => /reset/i.test(m.subject))!.links[0];
      // The redirect is read, not followed: its target may be the app's own scheme, which fetch
      // cannot open, and the code sits in the Location header.
      const redirect = (await fetch(link, { redirect: 'manual' })).headers.get('location')!;
      expect(redirect.startsWith(`${redirectTo}?code=`)).toBe(true);

      expect(await handleAuthLink(redirect, client)).toBe(true);
      const { data } = await client.auth.getSession();
      expect(data.session?.user.email).toBe(owner.email);
      expect(events).toContain('PASSWORD_RECOVERY');
    },
  );

  // The last column is the expected return value, which says whether the link was the app's own
  // and not whether it worked: the refused link gives true and still leaves no session.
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
    expect(await handleAuthLink(link, client)).toBe(ours);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('refused recovery links', () => {
  // Each call brings its own empty storage, so a second client knows nothing of a reset the first
  // one asked for.
  const pkceClient = () =>
    createClient(b.url, b.anonKey, {
      auth: {
        flowType: 'pkce',
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: memoryStorage(),
      },
    });

  // The first link of each reset mail sent to the address, or an empty list when there is none
  // yet.
  async function resetLinks(email: string): Promise<string[]> {
    const res = await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as { subject: string; links: string[] }[];
    return mails.filter((m) => /reset/i.test(m.subject)).map((m) => m.links[0]);
  }
  // Visiting the link is what spends it: a second call with the same link gets a redirect carrying
  // an error in place of a code.
  const follow = async (link: string) => (await fetch(link, { redirect: 'manual' })).headers.get('location')!;

  /** A reset asked for by `asker`; the mailed link and the account. */
  async function askReset(asker = pkceClient()) {
    const owner = await createOwner(b);
    const { error } = await asker.auth.resetPasswordForEmail(owner.email, { redirectTo: recoveryRedirect() });
    expect(error).toBeNull();
    const [link] = await resetLinks(owner.email);
    return { owner, link, asker };
  }

  it.each([
    [
      'a link used before',
      async () => {
        const { link } = await askReset();
        // The first visit spends the link; the redirect of the second is the one under test.
        await follow(link);
        return follow(link);
      },
    ],
    [
      'an altered link',
      async () => {
        const { link } = await askReset();
        const u = new URL(link);
        // One extra digit makes the token unknown while the rest of the link stays well formed.
        u.searchParams.set('token', `${u.searchParams.get('token')}0`);
        return follow(u.href);
      },
    ],
    [
      'a link opened in another browser (no verifier there)',
      async () => {
        const { link } = await askReset();
        const redirect = await follow(link);
        // The backend did accept this link, so the refusal has to come from the code exchange in a
        // client without the verifier.
        expect(redirect).toMatch(/\?code=/);
        return redirect;
      },
    ],
  ])('says %s is invalid or has expired, with no session', async (_l, arrive) => {
    renderApp(<p>Home</p>);
    const redirect = await arrive();
    // Never the client that asked, so no case can succeed through a verifier left in storage.
    const client = pkceClient();
    expect(await handleAuthLink(redirect, client)).toBe(true);
    expect((await client.auth.getSession()).data.session).toBeNull();
    const dialog = await screen.findByRole('dialog', { name: 'Reset Link Expired' });
    expect(dialog).toHaveAccessibleDescription(
      'This password reset link is invalid or has expired. Enter your email address to get a new one.',
    );
  });

  it('mails a new link from the dialog, which opens the reset page', async () => {
    const { user } = renderApp(<p>Home</p>);
    const { owner, link } = await askReset();
    await follow(link);
    // Already spent by the visit above, so this second visit yields the refused redirect that
    // opens the dialog.
    expect(await handleAuthLink(await follow(link), pkceClient())).toBe(true);
    const dialog = await screen.findByRole('dialog', { name: 'Reset Link Expired' });
    // Sent with the field still empty: an alert appears and the dialog stays open for the next
    // attempt.
    await user.click(within(dialog).getByRole('button', { name: 'Send New Link' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter your email address first');
    // Typed with a space at both ends; the mailbox check below shows that the mail still reaches
    // the plain address.
    await user.type(within(dialog).getByRole('textbox', { name: 'Email Address' }), ` ${owner.email} `);
    await user.click(within(dialog).getByRole('button', { name: 'Send New Link' }));
    const sent = await screen.findByRole('dialog', { name: 'Check Your Email' });
    expect(sent).toHaveTextContent(`Password reset link sent to: ${owner.email} Tap the link`);
    expect(screen.queryByRole('dialog', { name: 'Reset Link Expired' })).toBeNull();
    // Two reset mails are expected, the one from `askReset` and the one from the dialog; polling
    // allows for a late delivery.
    await waitFor(async () => expect(await resetLinks(owner.email)).toHaveLength(2));
    // Told apart by its address, so the order in which the mailbox lists the mails does not
    // matter.
    const fresh = (await resetLinks(owner.email)).find((l) => l !== link)!;
    expect(await follow(fresh)).toMatch(new RegExp(`^${recoveryRedirect()}\\?code=`));
  });
});
