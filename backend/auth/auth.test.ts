/*
 * Runs the auth server of a started backend over real HTTP, once per database kind, partly through
 * supabase-js as an app would use it and partly through raw requests. Each nested group starts a
 * backend with its own settings before its tests and stops it afterwards, so the tests of a group
 * share one database, one mailbox and one set of rate counters. They stay apart by using fresh
 * random addresses and by reading the mailbox per recipient. Most flows go from a sign-up or
 * recovery request to the stored mail, from its link to a redirect, and from the code in that
 * redirect back to the client that asked. Where time matters, rows are backdated in the database
 * instead of waiting.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { signJwt } from '../jwt';
import type { RunningBackend } from '../server';
import { NO_RATE_LIMITS, type BackendSettings } from '../settings';
import { DATABASE_KINDS, startTestBackend, type DatabaseKind } from '../testing';

/**
 * Handed to the backend as its migrations directory. The tests count on it for the public.profiles
 * table and for a trigger on new users that fails when the metadata role is 'forbidden'.
 */
const FIXTURES = 'backend/auth/fixtures';
/**
 * Must stay at six characters or more, because a shorter password is refused as weak and nearly
 * every test signs up with this one.
 */
const PASSWORD = 'correct-horse-1';
const APP_CALLBACK = 'tavilo://login-callback/';

/**
 * One entry of the mailbox's JSON list. The tests take links[0] as the link to open, and read the
 * six-digit code out of text, so one mail serves both ways of verifying.
 */
interface StoredMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

const newEmail = (label = 'user') => `${label}.${randomUUID().slice(0, 8)}@example.com`;

/** A supabase-js client as the app makes it, with its own storage so PKCE verifiers persist. */
function clientOf(b: RunningBackend): SupabaseClient {
  // Made anew on each call, so two clients of the same user share neither session nor verifier. A
  // code requested by one client therefore cannot be exchanged by another.
  const mem = new Map<string, string>();
  // With automatic refresh off, no background timer rotates tokens, so a refresh token changes
  // only when a test asks for it.
  return createClient(b.url, b.anonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      flowType: 'pkce',
      storage: {
        // A Map answers undefined for a missing key, while a storage object is expected to answer
        // null.
        getItem: (k) => mem.get(k) ?? null,
        setItem: (k, v) => void mem.set(k, v),
        removeItem: (k) => void mem.delete(k),
      },
    },
    realtime: { transport: ws as never },
  });
}

/** A raw call to the auth server with the anon key, for what supabase-js cannot send. */
function api(b: RunningBackend, path: string, init: RequestInit & { token?: string } = {}) {
  // The merged headers come after the spread of init, or init.headers would replace them all.
  // Within them init.headers comes last, which lets a test overwrite a default, as the case with
  // an empty apikey does. Without a token the anon key also serves as the bearer.
  return fetch(`${b.url}/auth/v1${path}`, {
    ...init,
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${init.token ?? b.anonKey}`,
      'Content-Type': 'application/json;charset=UTF-8',
      ...init.headers,
    },
  });
}

/**
 * Answers newest first, so index 0 is the latest mail and a higher index an older one. An address
 * without mail gives an empty list, not an error.
 */
async function mailsTo(b: RunningBackend, to: string): Promise<StoredMail[]> {
  const res = await fetch(`${b.url}/mailbox/messages?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Also asserts that nothing else was sent to the address. Once a test has caused a second mail to
 * it, it has to use mailsTo and an index instead.
 */
async function onlyMail(b: RunningBackend, to: string): Promise<StoredMail> {
  const mails = await mailsTo(b, to);
  expect(mails).toHaveLength(1);
  return mails[0];
}

/** Opens a mail link as a browser would and answers where it redirects. */
async function follow(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

/** A raw call to the auth server from another loopback address, as another client would make it. */
function fromClient(
  b: RunningBackend,
  localAddress: string,
  path: string,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; location?: string; body: Record<string, unknown> }> {
  const url = new URL(`${b.url}/auth/v1${path}`);
  // The body decides the default method: with one the request is a POST, without one a GET, which
  // is how a mail link is opened.
  const payload = init.body === undefined ? undefined : JSON.stringify(init.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: init.method ?? (payload ? 'POST' : 'GET'),
        localAddress,
        headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // comes out whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        // An empty body becomes an empty object, so callers can look at body.error_code without a
        // check.
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            location: res.headers.location,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          }),
        );
      },
    );
    // A failure to bind the address or to connect ends the promise here, where the test would
    // otherwise wait until its timeout.
    req.on('error', reject);
    req.end(payload);
  });
}

const codeOf = (location: string) => new URL(location).searchParams.get('code');
/**
 * Keeps the code as a string, so 'code: 012345' gives '012345' with its leading zero. A mail
 * without a code makes this throw, which fails the test on the spot.
 */
const otpOf = (mail: StoredMail) => /code: (\d{6})/.exec(mail.text)![1];

/**
 * Registers the start and stop hooks in the calling describe block and returns a holder at once.
 * The backend does not exist yet while the describe body runs, so tests must read b from the
 * holder inside their own body; taking it out earlier would give undefined.
 */
function backendsFor(kind: DatabaseKind, overrides: Partial<BackendSettings>) {
  const holder = {} as { b: RunningBackend };
  beforeAll(async () => {
    // The overrides are spread last, so a group could replace even the migrations directory.
    holder.b = await startTestBackend(kind, { migrationsDir: FIXTURES, ...overrides });
  });
  // If the start failed, b was never set. The optional call then keeps the clean-up from adding a
  // second error that hides the first.
  afterAll(() => holder.b?.stop());
  return holder;
}

describe.each(DATABASE_KINDS)('auth on %s', (kind) => {
  describe('with e-mail confirmation required', () => {
    const t = backendsFor(kind, { requireEmailConfirmation: true });

    it('signs up unconfirmed, refuses sign-in, and confirms through the mailed link', async () => {
      const { b } = t;
      const email = newEmail('Ann');
      const c = clientOf(b);
      const events: AuthChangeEvent[] = [];
      // Subscribed before the sign-up so that no event is missed. Later checks use toContain
      // because the client also emits events that this test does not care about.
      c.auth.onAuthStateChange((e) => void events.push(e));
      // The metadata deliberately holds a role of its own. It has to end up in user_metadata and
      // in the profile, while the role of the account itself stays 'authenticated'.
      const up = await c.auth.signUp({
        email,
        password: PASSWORD,
        options: { data: { full_name: 'Ann', role: 'owner' }, emailRedirectTo: APP_CALLBACK },
      });
      expect(up.error).toBeNull();
      expect(up.data.session).toBeNull();
      // toMatchObject ignores extra properties but compares array lengths, so this also proves
      // that there is exactly one identity and one provider.
      expect(up.data.user).toMatchObject({
        email: email.toLowerCase(),
        role: 'authenticated',
        user_metadata: { full_name: 'Ann', role: 'owner' },
        app_metadata: { provider: 'email', providers: ['email'] },
        identities: [
          { provider: 'email', identity_data: { email: email.toLowerCase(), email_verified: false } },
        ],
      });
      expect(up.data.user!.email_confirmed_at).toBeUndefined();
      // the trigger saw the metadata in the insert itself
      const profiles = await b.ctx.db.query(
        `select email, full_name, role from public.profiles where user_id = $1`,
        [up.data.user!.id],
      );
      expect(profiles.rows).toEqual([{ email: email.toLowerCase(), full_name: 'Ann', role: 'owner' }]);

      // The password is correct here, so the refusal comes from the missing confirmation alone and
      // has its own error code rather than 'invalid_credentials'.
      const early = await c.auth.signInWithPassword({ email, password: PASSWORD });
      expect(early.error).toMatchObject({
        status: 400,
        code: 'email_not_confirmed',
        message: 'Email not confirmed',
      });

      const mail = await onlyMail(b, email.toLowerCase());
      expect(mail.subject).toBe('Confirm your signup');
      // The 'pkce_' prefix appears because the client sent a code challenge with the sign-up. Such
      // a link ends in a code, where one without a challenge ends in a session.
      expect(mail.links[0]).toMatch(new RegExp(`^${b.url}/auth/v1/verify\\?token=pkce_\\w+&type=signup&`));
      const location = await follow(mail.links[0]);
      // The pattern is anchored at the end, so nothing may follow the code, and in particular no
      // token may show up in the address.
      expect(location).toMatch(/^tavilo:\/\/login-callback\/\?code=[\w-]+$/);
      // It has to be the same client that signed up, because only its storage holds the verifier
      // matching this code.
      const exchanged = await c.auth.exchangeCodeForSession(codeOf(location)!);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.user?.email_confirmed_at).toEqual(expect.any(String));
      expect(events).toContain('SIGNED_IN');
      // the link works once
      expect(await follow(mail.links[0])).toMatch(/#error=access_denied&error_code=otp_expired/);

      // A new client and an upper-case address show that the password now works by itself and that
      // the letter case of the address plays no part in finding the account.
      const later = await clientOf(b).auth.signInWithPassword({
        email: email.toUpperCase(),
        password: PASSWORD,
      });
      expect(later.error).toBeNull();
      expect(later.data.user?.id).toBe(up.data.user!.id);
    });

    // Signing up again must not reveal that an address is registered through an error. The empty
    // identities list is the one sign of it in the checks here, while an account still waiting for
    // confirmation is treated as a repeated request.
    it('answers a taken address with an identity-less user and sends nothing; an unconfirmed one gets its mail again', async () => {
      const { b } = t;
      const confirmed = newEmail('taken');
      const pending = newEmail('pending');
      for (const email of [confirmed, pending]) {
        expect((await clientOf(b).auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      }
      // Only this address gets confirmed. The other one stays pending, which is the difference the
      // rest of the test rests on.
      await follow((await onlyMail(b, confirmed)).links[0]);

      const again = await clientOf(b).auth.signUp({
        email: confirmed,
        password: 'other-password',
        options: { data: { x: 1 } },
      });
      expect(again.error).toBeNull();
      expect(again.data.session).toBeNull();
      expect(again.data.user).toMatchObject({ email: confirmed, identities: [], user_metadata: { x: 1 } });
      // Still the single mail from the first sign-up, so the repeated one sent nothing.
      expect(await mailsTo(b, confirmed)).toHaveLength(1);
      // The password given in the repeated sign-up must not have replaced the stored one, or
      // anybody could take over an account by signing up with its address.
      const signIn = await clientOf(b).auth.signInWithPassword({
        email: confirmed,
        password: 'other-password',
      });
      expect(signIn.error?.code).toBe('invalid_credentials');

      const resent = await clientOf(b).auth.signUp({ email: pending, password: PASSWORD });
      expect(resent.data.user?.identities).toHaveLength(1);
      // Newest first: mails[0] is the repeated mail and mails[1] the original, whose link was
      // replaced when the second one was made.
      const mails = await mailsTo(b, pending);
      expect(mails).toHaveLength(2);
      // only the newest link is still good
      expect(await follow(mails[1].links[0])).toContain('error_code=otp_expired');
      expect(await follow(mails[0].links[0])).toContain('?code=');
    });

    it('resets a password through the recovery mail, the PKCE code and PASSWORD_RECOVERY', async () => {
      const { b } = t;
      const email = newEmail('reset');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      // Confirms the account first, so that the recovery below starts from an ordinary, usable
      // account.
      await follow((await onlyMail(b, email)).links[0]);

      const c = clientOf(b);
      const events: AuthChangeEvent[] = [];
      c.auth.onAuthStateChange((e) => void events.push(e));
      const sent = await c.auth.resetPasswordForEmail(email, { redirectTo: APP_CALLBACK });
      expect(sent).toEqual({ data: {}, error: null });
      // The confirmation mail is still in the box, so the recovery mail is picked as the newest
      // instead of the only one.
      const mail = (await mailsTo(b, email))[0];
      expect(mail.subject).toBe('Reset your password');
      // The link must stand in the body text itself, not only in the list the mailbox offers
      // beside it.
      expect(mail.text).toContain(mail.links[0]);
      const location = await follow(mail.links[0]);
      expect(location).toMatch(/^tavilo:\/\/login-callback\/\?code=/);

      // the code alone is worth nothing without the verifier of the client that asked
      const stolen = await api(b, '/token?grant_type=pkce', {
        method: 'POST',
        body: JSON.stringify({ auth_code: codeOf(location), code_verifier: 'a'.repeat(112) }),
      });
      // A mismatch must not spend the code, since the rightful client exchanges the very same code
      // just below. The made-up verifier has 112 characters, within the 43 to 128 that PKCE
      // allows, so it is refused for not matching and not for its form.
      expect(stolen.status).toBe(403);
      expect(await stolen.json()).toMatchObject({ error_code: 'bad_code_verifier' });
      const exchanged = await c.auth.exchangeCodeForSession(codeOf(location)!);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data).toMatchObject({ redirectType: 'recovery', user: { email } });
      // This event is how an app can tell a recovery from an ordinary sign-in and ask for a new
      // password.
      expect(events).toContain('PASSWORD_RECOVERY');
      // The session from the exchange is enough to set a password; the old one is not asked for.
      expect((await c.auth.updateUser({ password: 'brand-new-secret' })).error).toBeNull();
      expect((await clientOf(b).auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
        'invalid_credentials',
      );
      expect(
        (await clientOf(b).auth.signInWithPassword({ email, password: 'brand-new-secret' })).error,
      ).toBeNull();
      // a code is spent once
      expect((await clientOf(b).auth.exchangeCodeForSession(codeOf(location)!)).error).not.toBeNull();
    });

    it('verifies the six-digit code of a mail for a session', async () => {
      const { b } = t;
      const email = newEmail('otp');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      // This is not the client that signed up. A typed code needs no verifier, so it also works on
      // another device than the one used for the sign-up.
      const c = clientOf(b);
      const otp = otpOf(await onlyMail(b, email));
      // The guess moves to '000001' when the real code happens to be '000000', so a random code
      // can never make the wrong try succeed.
      const wrong = await c.auth.verifyOtp({
        email,
        token: otp === '000000' ? '000001' : '000000',
        type: 'signup',
      });
      expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
      // The code is the right one but the address is another, which shows that a code counts only
      // together with the address it was mailed to.
      expect((await c.auth.verifyOtp({ email: newEmail(), token: otp, type: 'signup' })).error?.code).toBe(
        'otp_expired',
      );
      // One wrong try has gone before, and the code still works. The next test pins down how many
      // it survives.
      const ok = await c.auth.verifyOtp({ email, token: otp, type: 'signup' });
      expect(ok.error).toBeNull();
      expect(ok.data.session?.user.email_confirmed_at).toEqual(expect.any(String));
      expect((await c.auth.getUser()).data.user?.email).toBe(email);
    });

    it('lets a six-digit code take four wrong tries, and spends it and its link on the fifth', async () => {
      const { b } = t;
      const wrongOf = (otp: string) => (otp === '000000' ? '000001' : '000000');
      // With 4 wrong tries the right code comes as the fifth attempt and still passes. With 5 it
      // comes as the sixth, after the code was spent, and gets the same answer as a wrong one.
      for (const wrongTries of [4, 5]) {
        const email = newEmail(`tries${wrongTries}`);
        await clientOf(b).auth.signUp({ email, password: PASSWORD });
        const mail = await onlyMail(b, email);
        const c = clientOf(b);
        for (let i = 0; i < wrongTries; i++) {
          const wrong = await c.auth.verifyOtp({ email, token: wrongOf(otpOf(mail)), type: 'signup' });
          expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
        }
        const right = await c.auth.verifyOtp({ email, token: otpOf(mail), type: 'signup' });
        if (wrongTries < 5) expect(right.error).toBeNull();
        else {
          expect(right.error).toMatchObject({ status: 403, code: 'otp_expired' });
          // The link and the code of a mail are spent together, so running out of guesses closes
          // the link as well.
          expect(await follow(mail.links[0])).toContain('error_code=otp_expired');
        }
      }
    });

    it('refuses a mail link and its code after an hour', async () => {
      const { b } = t;
      const email = newEmail('late');
      await clientOf(b).auth.signUp({
        email,
        password: PASSWORD,
        options: { emailRedirectTo: APP_CALLBACK },
      });
      const mail = await onlyMail(b, email);
      // Backdates the token instead of waiting. At 61 minutes it is one minute past the hour that
      // a mail stays good; the subquery limits the change to this test's user.
      await b.ctx.db.query(
        `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
         where user_id = (select id from auth.users where email = $1)`,
        [email],
      );
      const location = await follow(mail.links[0]);
      // Even an expired link goes back to the address asked for at sign-up, so the app itself can
      // show the error.
      expect(location).toMatch(/^tavilo:\/\/login-callback\/\?error=access_denied&error_code=otp_expired&/);
      // The error stands in the query and again in the fragment, so a client that reads either
      // part finds it.
      expect(new URLSearchParams(location.split('#')[1]).get('error_code')).toBe('otp_expired');
      expect(
        (await clientOf(b).auth.verifyOtp({ email, token: otpOf(mail), type: 'signup' })).error?.code,
      ).toBe('otp_expired');
    });

    it('puts the session in the fragment of a link made without PKCE', async () => {
      const { b } = t;
      const email = newEmail('implicit');
      // A raw request without a code challenge is what makes the link a non-PKCE one; the
      // supabase-js clients here send a challenge.
      const res = await api(b, '/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      const location = await follow((await onlyMail(b, email)).links[0]);
      // No redirect was asked for, so the link falls back to the site URL, followed directly by
      // the fragment.
      expect(location.startsWith(`${b.ctx.settings.siteUrl}#`)).toBe(true);
      const fragment = new URLSearchParams(location.split('#')[1]);
      expect(fragment.get('type')).toBe('signup');
      expect(fragment.get('token_type')).toBe('bearer');
      // The token from the fragment works as a bearer right away, with no exchange step in
      // between.
      const user = await api(b, '/user', { token: fragment.get('access_token')! });
      expect(await user.json()).toMatchObject({ email });
    });

    it.each([
      ['an allowed app address', APP_CALLBACK, APP_CALLBACK],
      ['a local dev server', 'http://127.0.0.1:4173/reset', 'http://127.0.0.1:4173/reset'],
      ['a foreign site', 'https://evil.example.com/steal', null],
      ['a look-alike of the app address', 'tavilo://login-callback.evil/', null],
      ['a local-looking user-info before a numeric host', 'http://127.0.0.1:x@3627734734/steal', null],
      ['a local-looking user-info before a foreign host', 'http://localhost:1@evil.example/steal', null],
      ['no address', undefined, null],
    ])('sends recovery links to %s as asked or to the site URL', async (_what, redirectTo, expected) => {
      const { b } = t;
      const email = newEmail('redirect');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      await follow((await onlyMail(b, email)).links[0]);
      await clientOf(b).auth.resetPasswordForEmail(email, { redirectTo });
      const location = await follow((await mailsTo(b, email))[0].links[0]);
      // A successful link adds '?code=…' to its target, so only the part before the question mark
      // is compared.
      expect(location.split('?')[0]).toBe(expected ?? b.ctx.settings.siteUrl);
    });

    it.each([
      ['a live link', true],
      ['a spent link', false],
    ])('sends %s with CR/LF in its redirect to the site URL', async (_what, live) => {
      const { b } = t;
      const email = newEmail('crlf');
      // Signed up without PKCE, so both the session and an error land in the fragment, which the
      // comparison below cuts off.
      await api(b, '/signup', { method: 'POST', body: JSON.stringify({ email, password: PASSWORD }) });
      const link = new URL((await onlyMail(b, email)).links[0]);
      // Opening the link once, with its original redirect, spends it; the requests below then go
      // through the error path.
      if (!live) await follow(link.href);
      // Without the line break one address lies under the site URL and the other on a local dev
      // server, which the cases above accept. What rules them out is the break. In the live run
      // the first of the two uses up the link, so the second meets a spent one.
      for (const redirect of [
        `${b.ctx.settings.siteUrl}/x\r\nSet-Cookie: stolen=1`,
        'http://127.0.0.1:4173/x\r\nSet-Cookie: stolen=1',
      ]) {
        // Setting the parameter percent-encodes the break as %0D%0A, so it reaches the server as
        // data inside a well-formed request.
        link.searchParams.set('redirect_to', redirect);
        const res = await fetch(link, { redirect: 'manual' });
        expect(res.status).toBe(303);
        // Had the break been copied into the Location header, the text after it could have become
        // a header of its own.
        expect(res.headers.get('set-cookie')).toBeNull();
        expect(res.headers.get('location')!.split('#')[0]).toBe(b.ctx.settings.siteUrl);
      }
    });

    it('answers recovery for an unknown address like any other, without mail', async () => {
      const { b } = t;
      const email = newEmail('nobody');
      // The very same answer that a known address gets in the password reset test, so it gives no
      // hint whether an account exists. Only the mailbox shows the difference.
      expect(await clientOf(b).auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
      expect(await mailsTo(b, email)).toEqual([]);
    });

    it('changes the e-mail address once the new address confirms it', async () => {
      const { b } = t;
      const email = newEmail('old');
      const next = newEmail('new');
      const c = clientOf(b);
      await c.auth.signUp({ email, password: PASSWORD });
      // Confirms the account and signs this client in, because changing the address needs a
      // session.
      await c.auth.exchangeCodeForSession(codeOf(await follow((await onlyMail(b, email)).links[0]))!);
      const asked = await c.auth.updateUser({ email: next.toUpperCase() }, { emailRedirectTo: APP_CALLBACK });
      expect(asked.error).toBeNull();
      // Until the new address is confirmed, email keeps the old value and the wanted one waits in
      // new_email, already in lower case although it was asked for in upper case.
      expect(asked.data.user).toMatchObject({ email, new_email: next });
      const mail = await onlyMail(b, next);
      expect(mail.subject).toBe('Confirm email change');
      // The link goes to the new address but carries a PKCE code, so the exchange again has to be
      // done by the client that asked for the change.
      await c.auth.exchangeCodeForSession(codeOf(await follow(mail.links[0]))!);
      expect((await c.auth.getUser()).data.user).toMatchObject({ email: next });
      expect(
        (await clientOf(b).auth.signInWithPassword({ email: next, password: PASSWORD })).error,
      ).toBeNull();
    });

    it('lists mails newest first as JSON and as a page, and clears them', async () => {
      const { b } = t;
      const email = newEmail('box');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      // The account is not confirmed yet, and recovery still sends its mail, which gives this test
      // two mails of different kinds.
      await clientOf(b).auth.resetPasswordForEmail(email);
      const mails = await mailsTo(b, email);
      expect(mails.map((m) => m.subject)).toEqual(['Reset your password', 'Confirm your signup']);
      const page = await fetch(`${b.url}/mailbox`);
      expect(page.headers.get('content-type')).toContain('text/html');
      const html = await page.text();
      expect(html.indexOf('Reset your password')).toBeLessThan(html.indexOf('Confirm your signup'));
      // In the page each '&' of the link has to be written as '&amp;', or the href would not be
      // valid HTML for a link with several parameters.
      expect(html).toContain(`<a href="${mails[0].links[0].replaceAll('&', '&amp;')}">`);
      // Empties the whole mailbox, not just this address. It does no harm here because the tests
      // of a group run one after another and each causes the mails it reads.
      expect((await fetch(`${b.url}/mailbox/messages`, { method: 'DELETE' })).status).toBe(204);
      expect(await (await fetch(`${b.url}/mailbox/messages`)).json()).toEqual([]);
    });
  });

  describe('with sign-up confirming at once', () => {
    const t = backendsFor(kind, { requireEmailConfirmation: false });
    // Signs up a new user and returns the client with its session. The session is there at once
    // only because this group needs no confirmation; elsewhere it would be null.
    const signedIn = async (b: RunningBackend, email = newEmail()) => {
      const c = clientOf(b);
      const { data, error } = await c.auth.signUp({ email, password: PASSWORD });
      expect(error).toBeNull();
      return { c, email, session: data.session! };
    };

    it('signs up with a session whose token carries the hosted claims', async () => {
      const { b } = t;
      const { session, email } = await signedIn(b);
      expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email } });
      // Decodes the middle one of the token's three dot-separated parts. The signature is not
      // checked here, as only the claims are of interest.
      const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
      expect(claims).toMatchObject({
        aud: 'authenticated',
        iss: `${b.url}/auth/v1`,
        sub: session.user.id,
        email,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: expect.any(Number) }],
        session_id: expect.any(String),
        is_anonymous: false,
        app_metadata: { provider: 'email' },
      });
      // The lifetime inside the token has to agree with the expires_in of the answer, and
      // expires_at with exp, since clients plan their refresh by the outer values.
      expect(claims.exp - claims.iat).toBe(3600);
      expect(session.expires_at).toBe(claims.exp);
      expect(await mailsTo(b, email)).toEqual([]);
    });

    // Each row has a function that picks the address, because the taken one exists only once the
    // test runs; the other rows ignore its argument. The short password has five characters, one
    // below the minimum of six.
    it.each([
      [
        'a taken address',
        async (email: string) => email,
        PASSWORD,
        422,
        'user_already_exists',
        'User already registered',
      ],
      [
        'a short password',
        async () => newEmail(),
        '12345',
        422,
        'weak_password',
        'Password should be at least 6 characters.',
      ],
      [
        'a malformed address',
        async () => 'not-an-address',
        PASSWORD,
        400,
        'validation_failed',
        'Unable to validate email address: invalid format',
      ],
    ])('refuses sign-up with %s', async (_what, pick, password, status, code, message) => {
      const { b } = t;
      const { email: taken } = await signedIn(b);
      const { error } = await clientOf(b).auth.signUp({ email: await pick(taken), password });
      expect(error).toMatchObject({ status, code, message });
    });

    it('answers the hosted error body, and fails the sign-up when the trigger fails', async () => {
      const { b } = t;
      const email = newEmail('refused');
      // Sent raw so that the body can be compared exactly. toEqual allows no further field, so no
      // detail of the trigger's own error gets out.
      const res = await api(b, '/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD, data: { role: 'forbidden' } }),
      });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({
        code: 500,
        error_code: 'unexpected_failure',
        msg: 'Database error saving new user',
      });
      // The user row and the trigger's work stand or fall together: after the failure no half-made
      // account is left behind.
      expect((await b.ctx.db.query(`select 1 from auth.users where email = $1`, [email])).rows).toEqual([]);
      // the address is still free
      expect((await clientOf(b).auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    });

    it('refuses a wrong password and an unknown address alike', async () => {
      const { b } = t;
      const { email } = await signedIn(b);
      // An existing account with a wrong password and an address without an account must give the
      // same status, code and message, so the answer does not tell which of them exists.
      for (const creds of [
        { email, password: 'wrong-password' },
        { email: newEmail('ghost'), password: PASSWORD },
      ]) {
        const { error } = await clientOf(b).auth.signInWithPassword(creds);
        expect(error).toMatchObject({
          status: 400,
          code: 'invalid_credentials',
          message: 'Invalid login credentials',
        });
      }
    });

    // Sends whichever refresh token it is given, even a spent one, and leaves the session held by
    // any supabase-js client alone.
    const refresh = (b: RunningBackend, token: string) =>
      api(b, '/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token: token }),
      });

    it('rotates refresh tokens and ends the session when a spent one comes back later', async () => {
      const { b } = t;
      const { c, session } = await signedIn(b);
      const refreshed = await c.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);
      expect(refreshed.data.session!.user.id).toBe(session.user.id);
      // past the reuse interval
      await b.ctx.db.query(
        `update auth.refresh_tokens set revoked_at = revoked_at - make_interval(secs => $2::int)
         where user_id = $1 and revoked`,
        [session.user.id, b.ctx.settings.refreshTokenReuseSeconds + 1],
      );
      // Shortly after a rotation the old token is still accepted, so its revocation was moved back
      // by the reuse interval plus one second. With an interval of 10 seconds it would look 11
      // seconds old, and its return counts as misuse.
      const reuse = await refresh(b, session.refresh_token);
      expect(reuse.status).toBe(400);
      expect(await reuse.json()).toMatchObject({ error_code: 'refresh_token_already_used' });
      // the newer token of that session went with it
      const after = await refresh(b, refreshed.data.session!.refresh_token);
      // The code is 'not found' here and 'already used' above: the newer token was never spent, it
      // vanished together with its session.
      expect(await after.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
    });

    it('answers concurrent refreshes of one token with one successor, which keeps working', async () => {
      const { b } = t;
      const { session } = await signedIn(b);
      // One of the three rotates the token. The others arrive with a token revoked a moment ago
      // and must get the same successor, or parallel requests of one app would sign each other
      // out.
      const answers = await Promise.all([1, 2, 3].map(() => refresh(b, session.refresh_token)));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
      const sessions = await Promise.all(answers.map((r) => r.json()));
      const successor = sessions[0].refresh_token;
      expect(successor).not.toBe(session.refresh_token);
      expect(sessions.map((s) => s.refresh_token)).toEqual([successor, successor, successor]);
      // The refresh token is shared, but each answer brings an access token that has to work.
      for (const s of sessions) expect((await api(b, '/user', { token: s.access_token })).status).toBe(200);

      // A retry soon after even a later rotation gets the session's current token.
      const next = await (await refresh(b, successor)).json();
      // The first token is now two rotations old but still within the reuse interval. The answer
      // is the session's current token, not the intermediate one, which is spent by now.
      const late = await refresh(b, session.refresh_token);
      expect(late.status).toBe(200);
      expect((await late.json()).refresh_token).toBe(next.refresh_token);
      // Shows that the repeated use of old tokens has not ended the session.
      expect((await refresh(b, next.refresh_token)).status).toBe(200);
    });

    it('reads and updates the user: metadata merged, a new password that ends other sessions', async () => {
      const { b } = t;
      const { c, email } = await signedIn(b);
      // A second session of the same user, needed to see which sessions a password change ends.
      const other = clientOf(b);
      await other.auth.signInWithPassword({ email, password: PASSWORD });

      expect((await c.auth.updateUser({ data: { full_name: 'Ann', city: 'Lahore' } })).error).toBeNull();
      // Merges into what is stored, and null removes a key: full_name and city, updated with city
      // null and pets 2, leave full_name and pets.
      const updated = await c.auth.updateUser({ data: { city: null, pets: 2 } });
      expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'Ann', pets: 2 });
      expect(updated.data.user?.user_metadata).not.toHaveProperty('city');
      expect((await c.auth.updateUser({ password: PASSWORD })).error).toMatchObject({
        status: 422,
        code: 'same_password',
      });
      expect((await c.auth.updateUser({ password: 'next-secret-2' })).error).toBeNull();

      // The session that made the change goes on working after it.
      expect((await c.auth.getUser()).data.user).toMatchObject({ email, user_metadata: { pets: 2 } });
      // supabase-js turns the server's answer about an ended session into this error, so the check
      // is on its name and not on a status.
      expect((await other.auth.getUser()).error).toMatchObject({ name: 'AuthSessionMissingError' });
      expect((await clientOf(b).auth.signInWithPassword({ email, password: PASSWORD })).error).not.toBeNull();
      expect(
        (await clientOf(b).auth.signInWithPassword({ email, password: 'next-secret-2' })).error,
      ).toBeNull();
    });

    it('keeps answering other callers while thirty password changes hash', async () => {
      const { b } = t;
      const { session } = await signedIn(b);
      // Times one small request that involves no password hashing. If hashing blocks the server,
      // the wait shows up here.
      const quick = async () => {
        const started = performance.now();
        expect((await api(b, '/settings')).status).toBe(200);
        return performance.now() - started;
      };
      // Takes the slowest of five calls on the idle server, so a slow machine gets a larger
      // allowance. With a baseline of 5 ms the limit below is 200 + 4 × 5 = 220 ms.
      let baseline = 0;
      for (let i = 0; i < 5; i++) baseline = Math.max(baseline, await quick());

      let settled = false;
      // Each password differs by its index, so none is refused for being the current one. All
      // thirty share one access token, which stays good because a change spares the session that
      // makes it.
      const changes = Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          api(b, '/user', {
            method: 'PUT',
            token: session.access_token,
            body: JSON.stringify({ password: `changed-password-${i}` }),
          }).then((r) => r.status),
        ),
      ).finally(() => (settled = true));
      let worst = 0;
      // Probes one after another for as long as the burst lasts and keeps the slowest. The flag is
      // set in finally, so the loop also ends if a request fails.
      while (!settled) worst = Math.max(worst, await quick());
      expect(await changes).toEqual(Array(30).fill(200));
      // hashed on the event loop, the burst held a quick call 0.3 to 0.8 s
      expect(worst).toBeLessThan(200 + 4 * baseline);
    });

    it('changes the address at once when no confirmation is needed, but not to a taken one', async () => {
      const { b } = t;
      const { c } = await signedIn(b);
      const { email: taken } = await signedIn(b);
      expect((await c.auth.updateUser({ email: taken })).error).toMatchObject({
        status: 422,
        code: 'email_exists',
      });
      // Made with the same client after the refusal, which must have left its session and account
      // untouched.
      const next = newEmail('moved');
      expect((await c.auth.updateUser({ email: next })).data.user).toMatchObject({ email: next });
      expect(
        (await clientOf(b).auth.signInWithPassword({ email: next, password: PASSWORD })).error,
      ).toBeNull();
    });

    // Each pair tells whether the session that signs out, and then the user's other session,
    // should still be alive afterwards.
    it.each([
      ['global', [false, false]],
      ['local', [false, true]],
      ['others', [true, false]],
    ] as const)('signs out with scope %s', async (scope, [selfAlive, otherAlive]) => {
      const { b } = t;
      const { c, email, session } = await signedIn(b);
      const other = clientOf(b);
      const otherSession = (await other.auth.signInWithPassword({ email, password: PASSWORD })).data.session!;
      expect((await c.auth.signOut({ scope })).error).toBeNull();
      for (const [s, alive] of [
        [session, selfAlive],
        [otherSession, otherAlive],
      ] as const) {
        // Uses the tokens saved earlier in raw calls, because the client drops its own session
        // when it signs out. The access token has not expired yet, so a 403 proves that the server
        // looks the session up and does not rely on the signature alone.
        const user = await api(b, '/user', { token: s.access_token });
        const refresh = await api(b, '/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token: s.refresh_token }),
        });
        if (alive) {
          expect([user.status, refresh.status]).toEqual([200, 200]);
        } else {
          expect(user.status).toBe(403);
          expect(await user.json()).toMatchObject({
            error_code: 'session_not_found',
            msg: 'Session from session_id claim in JWT does not exist',
          });
          expect(await refresh.json()).toMatchObject({ code: 400, error_code: 'refresh_token_not_found' });
        }
      }
    });

    it('refuses forged, expired and missing tokens and API keys', async () => {
      const { b } = t;
      const { session } = await signedIn(b);
      const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
      // Carries the real claims under another key, so the signature is the only thing wrong with
      // it. The expired token below is the reverse: the right key, but an exp ten seconds in the
      // past.
      const forged = signJwt(claims, 'another-secret-that-is-long-enough-to-look-real');
      const expired = signJwt(
        { ...claims, exp: Math.floor(Date.now() / 1000) - 10 },
        b.ctx.settings.jwtSecret,
      );
      // Each row holds a label, the request, the status and the error code. An undefined code
      // marks a refusal by the API key check, whose body has a message instead of an error_code.
      // The anon key is properly signed yet names no user, hence 403 and not 401.
      const cases: [string, RequestInit & { token?: string }, number, string | undefined][] = [
        ['forged', { token: forged }, 401, 'bad_jwt'],
        ['expired', { token: expired }, 401, 'bad_jwt'],
        ['garbage', { token: 'not.a.jwt' }, 401, 'bad_jwt'],
        ['the anon key', {}, 403, 'bad_jwt'],
        ['no API key', { token: session.access_token, headers: { apikey: '' } }, 401, undefined],
        ['a forged API key', { token: session.access_token, headers: { apikey: forged } }, 401, undefined],
      ];
      for (const [what, init, status, code] of cases) {
        const res = await api(b, '/user', init);
        expect(res.status, what).toBe(status);
        const body = await res.json();
        if (code) expect(body.error_code, what).toBe(code);
        else expect(body.message, what).toMatch(/API key/);
      }
      const viaClient = await clientOf(b).auth.getUser(expired);
      expect(viaClient.error).toMatchObject({ status: 401, code: 'bad_jwt' });
      expect(viaClient.error?.message).toMatch(
        /^invalid JWT: unable to parse or verify signature, .*expired/,
      );
    });

    // Covers cut-off JSON, values that are not objects, fields of the wrong type, missing or
    // unknown parameters, null characters, which PostgreSQL cannot store in text, and 20,000
    // nested arrays. The map step adds a shortened copy for the test title: a body over 90
    // characters is shown as its first 80 and an ellipsis, while the full one is still sent.
    it.each(
      [
        ['POST', '/signup', '{"email": '],
        ['POST', '/signup', '[1, 2]'],
        ['POST', '/signup', '{"email": 5, "password": "secret-pass"}'],
        ['POST', '/signup', '{"email": "a@example.com", "password": "secret-pass", "data": "x"}'],
        ['POST', '/signup', '{"email": "a@example.com", "password": ["secret-pass"]}'],
        [
          'POST',
          '/signup',
          '{"email": "a@example.com", "password": "secret-pass", "code_challenge": "short", "code_challenge_method": "s256"}',
        ],
        [
          'POST',
          '/signup',
          '{"email": "a@example.com", "password": "secret-pass", "data": {"n": "a\\u0000b"}}',
        ],
        [
          'POST',
          '/signup',
          `{"email": "a@example.com", "password": "secret-pass", "data": {"n": ${'['.repeat(20000)}${']'.repeat(20000)}}}`,
        ],
        ['PUT', '/user', '{"data": {"a\\u0000": 1}}'],
        ['POST', '/token?grant_type=password', 'null'],
        ['POST', '/token?grant_type=password', '{"email": {"$ne": 1}, "password": "x"}'],
        ['POST', '/token?grant_type=refresh_token', '{"refresh_token": 12}'],
        ['POST', '/token?grant_type=pkce', '{"auth_code": "x"}'],
        ['POST', '/token?grant_type=magic', '{}'],
        ['POST', '/recover', '{"email": true}'],
        ['POST', '/verify', '{"type": "signup", "token": "123456"}'],
        ['POST', '/verify', '{"type": "bogus", "token_hash": "abc"}'],
        ['GET', '/verify?token=abc&type=bogus', undefined],
        ['PUT', '/user', '{"data": [1]}'],
        ['PUT', '/user', '{"password": 123456}'],
        ['POST', '/logout?scope=everyone', undefined],
      ].map(([method, path, body]) => [
        method!,
        path!,
        body && body.length > 90 ? `${body.slice(0, 80)}…` : body,
        body,
      ]),
    )('answers %s %s with %s by a 4xx in the hosted shape', async (method, path, _shown, body) => {
      const { b } = t;
      const { session } = await signedIn(b);
      // Sends a valid session throughout, so a refusal is due to the input and not to a missing
      // sign-in.
      const res = await api(b, path, { method, body, token: session.access_token });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      // The code in the body has to repeat the HTTP status.
      expect(await res.json()).toMatchObject({
        code: res.status,
        error_code: expect.any(String),
        msg: expect.any(String),
      });
    });

    it('answers its settings and health', async () => {
      const { b } = t;
      // mailer_autoconfirm is the reverse of requireEmailConfirmation, which is false in this
      // group.
      expect(await (await api(b, '/settings')).json()).toMatchObject({
        external: { email: true },
        mailer_autoconfirm: true,
      });
      expect((await api(b, '/health')).status).toBe(200);
    });
  });

  describe('with tiny rate limits', () => {
    const t = backendsFor(kind, {
      requireEmailConfirmation: true,
      rateLimits: { ...NO_RATE_LIMITS, signInPer5Min: 2, signUpPerHour: 3, emailsPerHour: 1 },
    });

    // The steps use up shared counters, so their order matters: a sign-up or mail added in between
    // would move the point at which a later limit strikes.
    it('limits sign-in attempts per address, sign-ups, and mails sent', async () => {
      const { b } = t;
      const email = newEmail('limited');
      expect((await clientOf(b).auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      for (let i = 0; i < 2; i++) {
        expect(
          (await clientOf(b).auth.signInWithPassword({ email, password: 'bad-password' })).error?.code,
        ).toBe('invalid_credentials');
      }
      // The third try has the right password and is still refused, so the limit applies before the
      // password can count.
      const blocked = await clientOf(b).auth.signInWithPassword({ email, password: PASSWORD });
      expect(blocked.error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
        message: 'Request rate limit reached',
      });
      // whatever was typed as the address, the limiter copes
      expect(
        (
          await clientOf(b).auth.signInWithPassword({
            email: `${'x'.repeat(20000)}@example.com`,
            password: PASSWORD,
          })
        ).error?.code,
      ).toBe('invalid_credentials');
      // another address from the same client still gets its turn
      expect(
        (await clientOf(b).auth.signInWithPassword({ email: newEmail(), password: PASSWORD })).error?.code,
      ).toBe('invalid_credentials');

      // the first sign-up spent the hour's only mail: the next fails whole
      const second = newEmail('second');
      const mailLimited = await clientOf(b).auth.signUp({ email: second, password: PASSWORD });
      expect(mailLimited.error).toMatchObject({
        status: 429,
        code: 'over_email_send_rate_limit',
        message: 'email rate limit exceeded',
      });
      // The mail is part of the sign-up: when it may not be sent, no user is left behind, and the
      // address can be used again later.
      expect((await b.ctx.db.query(`select 1 from auth.users where email = $1`, [second])).rows).toEqual([]);
      // Recovery draws on the same hourly mail allowance as sign-up.
      expect((await clientOf(b).auth.resetPasswordForEmail(email)).error?.code).toBe(
        'over_email_send_rate_limit',
      );

      // The third sign-up counted. The refused second one used a turn as well, so the fourth meets
      // the limit of three, now with the request code instead of the mail code.
      await clientOf(b).auth.signUp({ email: newEmail(), password: PASSWORD });
      const tooMany = await clientOf(b).auth.signUp({ email: newEmail(), password: PASSWORD });
      expect(tooMany.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    });
  });

  describe('with limits per client address and on verification', () => {
    // Both sign-in limits are three, so each test below has to vary either the account or the
    // client address to reach just one of them.
    const t = backendsFor(kind, {
      requireEmailConfirmation: true,
      rateLimits: { ...NO_RATE_LIMITS, signInPer5Min: 3, signInPerClientPer5Min: 3, verifyPer5Min: 3 },
    });
    const signIn = (b: RunningBackend, from: string, email: string) =>
      fromClient(b, from, '/token?grant_type=password', { body: { email, password: PASSWORD } });

    it('limits sign-ins from one client address whatever the account', async () => {
      const { b } = t;
      // Each try names a new account, so no account gets beyond one attempt and only the client's
      // own count can reach three.
      for (let i = 0; i < 3; i++) {
        const res = await signIn(b, '127.0.0.2', newEmail('sprayed'));
        expect([res.status, res.body.error_code]).toEqual([400, 'invalid_credentials']);
      }
      const blocked = await signIn(b, '127.0.0.2', newEmail('sprayed'));
      expect(blocked).toMatchObject({
        status: 429,
        body: { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' },
      });
      // another client still gets its turn
      expect((await signIn(b, '127.0.0.3', newEmail('sprayed'))).status).toBe(400);
    });

    it('limits sign-ins to one account however many client addresses they come from', async () => {
      const { b } = t;
      const email = newEmail('targeted');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      // The reverse of the test before: each address tries once, so only the account's count
      // grows.
      for (const from of ['127.0.3.1', '127.0.3.2', '127.0.3.3']) {
        expect(
          (await fromClient(b, from, '/token?grant_type=password', { body: { email, password: 'wrong-1' } }))
            .status,
        ).toBe(400);
      }
      // even the right password waits, from an address that has not tried before
      expect(await signIn(b, '127.0.3.4', email)).toMatchObject({
        status: 429,
        body: { error_code: 'over_request_rate_limit' },
      });
      // that address still has its own turns for other accounts
      expect((await signIn(b, '127.0.3.4', newEmail())).body.error_code).toBe('invalid_credentials');
    });

    it('limits verifications per client address, mail links included, and per account', async () => {
      const { b } = t;
      const wrongCode = (email: string) => ({ email, token: '000000', type: 'signup' });
      // Three wrong codes for addresses without an account use up all the turns of 127.0.0.4. The
      // link and the correct code of a real account are then refused from there, although neither
      // has been tried before.
      for (let i = 0; i < 3; i++) {
        expect((await fromClient(b, '127.0.0.4', '/verify', { body: wrongCode(newEmail()) })).status).toBe(
          403,
        );
      }
      const email = newEmail('verified');
      await clientOf(b).auth.signUp({ email, password: PASSWORD });
      const mail = await onlyMail(b, email);
      const link = new URL(mail.links[0]);
      expect(await fromClient(b, '127.0.0.4', `/verify${link.search}`)).toMatchObject({
        status: 429,
        body: { error_code: 'over_request_rate_limit' },
      });
      // Refused before the code is looked at, so the token is not spent and the mail can still be
      // used further down.
      expect(
        (await fromClient(b, '127.0.0.4', '/verify', { body: { ...wrongCode(email), token: otpOf(mail) } }))
          .status,
      ).toBe(429);

      // Guesses at one account from many addresses: after three, even the right code waits.
      for (const from of ['127.0.0.5', '127.0.0.6', '127.0.0.7']) {
        expect((await fromClient(b, from, '/verify', { body: wrongCode(email) })).status).toBe(403);
      }
      // Only three wrong guesses were made, fewer than the five that spend a code. The refusal
      // therefore comes from the rate limit, and the link of the same mail stays good.
      const right = { email, token: otpOf(mail), type: 'signup' };
      expect(await fromClient(b, '127.0.0.8', '/verify', { body: right })).toMatchObject({
        status: 429,
        body: { error_code: 'over_request_rate_limit' },
      });
      // the link still works from an address with turns left
      const opened = await fromClient(b, '127.0.0.9', `/verify${link.search}`);
      // The account's count holds back typed codes but not the link, so guessing at an account
      // cannot stop its owner from opening the mail.
      expect(opened.status).toBe(303);
      expect(opened.location).toContain('?code=');
    });
  });

  describe('with limits on mail', () => {
    // The accepted requests of the two tests add up to six, three in each, which just fits
    // emailsPerHour. One more could meet that limit in place of the one under test.
    const t = backendsFor(kind, {
      requireEmailConfirmation: true,
      rateLimits: {
        ...NO_RATE_LIMITS,
        emailsPerHour: 6,
        emailsPerClientPerHour: 2,
        emailIntervalSeconds: 60,
      },
    });
    // The remaining wait depends on how fast the test runs, so the pattern takes any number of
    // seconds from 0 to 60.
    const tooSoon = {
      status: 429,
      body: {
        code: 429,
        error_code: 'over_email_send_rate_limit',
        msg: expect.stringMatching(
          /^For security purposes, you can only request this after (60|[1-5]?\d) seconds\.$/,
        ),
      },
    };

    it('sends one mail of a kind to an address a minute, from whatever client, account or not', async () => {
      const { b } = t;
      const email = newEmail('spaced');
      const unknown = newEmail('unknown');
      const signUp = { email, password: PASSWORD };
      // Each row uses its own client address, which keeps the limit per client out of play. The
      // last column counts the mails to the first address so far. An unknown address is held to
      // the same interval though it gets no mail, so the timing does not give it away either.
      for (const [what, from, path, body, expected, mails] of [
        ['sign-up', '127.0.4.1', '/signup', signUp, { status: 200 }, 1],
        ['sign-up again', '127.0.4.2', '/signup', signUp, tooSoon, 1],
        ['recovery, another kind', '127.0.4.3', '/recover', { email }, { status: 200 }, 2],
        ['recovery again', '127.0.4.4', '/recover', { email }, tooSoon, 2],
        ['recovery of an unknown address', '127.0.4.5', '/recover', { email: unknown }, { status: 200 }, 2],
        ['the same again', '127.0.4.6', '/recover', { email: unknown }, tooSoon, 2],
      ] as const) {
        expect(await fromClient(b, from, path, { body }), what).toMatchObject(expected);
        expect(await mailsTo(b, email), what).toHaveLength(mails);
      }
    });

    it("lets one client spend only a share of the project's mails", async () => {
      const { b } = t;
      const from = '127.0.5.1';
      // These addresses have no account, so nothing is mailed, yet both requests count towards the
      // client's two per hour.
      for (let i = 0; i < 2; i++) {
        expect((await fromClient(b, from, '/recover', { body: { email: newEmail('sprayed') } })).status).toBe(
          200,
        );
      }
      const spent = {
        status: 429,
        body: { code: 429, error_code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' },
      };
      expect(await fromClient(b, from, '/recover', { body: { email: newEmail('sprayed') } })).toMatchObject(
        spent,
      );
      const email = newEmail('fresh');
      // Sign-up and recovery share the client's allowance. This refusal must leave nothing behind,
      // as the same address signs up from another client right after and gets exactly one mail.
      expect(await fromClient(b, from, '/signup', { body: { email, password: PASSWORD } })).toMatchObject(
        spent,
      );
      // everyone else still gets their mail
      expect(
        (await fromClient(b, '127.0.5.2', '/signup', { body: { email, password: PASSWORD } })).status,
      ).toBe(200);
      expect(await mailsTo(b, email)).toHaveLength(1);
    });
  });

  describe('with a limit on password changes', () => {
    const t = backendsFor(kind, {
      requireEmailConfirmation: false,
      rateLimits: { ...NO_RATE_LIMITS, passwordChangesPer5Min: 3 },
    });

    it('limits password changes per account', async () => {
      const { b } = t;
      const change = (c: SupabaseClient, password: string) => c.auth.updateUser({ password });
      const c = clientOf(b);
      await c.auth.signUp({ email: newEmail(), password: PASSWORD });
      // The passwords differ from each other and from the first one, so none is refused as
      // unchanged and each uses one turn.
      for (let i = 0; i < 3; i++) expect((await change(c, `changed-password-${i}`)).error).toBeNull();
      expect((await change(c, 'changed-password-3')).error).toMatchObject({
        status: 429,
        code: 'over_request_rate_limit',
      });
      // A second account on the same machine can still change its password, so the count belongs
      // to the account and not to the client address.
      const other = clientOf(b);
      await other.auth.signUp({ email: newEmail(), password: PASSWORD });
      expect((await change(other, 'changed-password-0')).error).toBeNull();
    });
  });

  describe('listening beyond loopback', () => {
    const t = backendsFor(kind, { host: '0.0.0.0', requireEmailConfirmation: true });
    const mailbox = (b: RunningBackend, path: string, init: RequestInit = {}) =>
      fetch(`${b.url.replace('0.0.0.0', '127.0.0.1')}/mailbox${path}`, init);

    it('shows the mailbox only to the service_role key', async () => {
      const { b } = t;
      const email = newEmail('remote');
      // api reads only the URL and the anon key, so a copy of the backend with a reachable URL is
      // enough.
      await api({ ...b, url: b.url.replace('0.0.0.0', '127.0.0.1') }, '/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      // These requests come over loopback and are refused all the same, so the listening address
      // decides, not the caller's. The anon key does not help, as every copy of an app carries it.
      for (const [path, init] of [
        ['', {}],
        ['/messages', {}],
        ['/messages', { headers: { apikey: b.anonKey } }],
        ['/messages', { headers: { apikey: b.anonKey, Authorization: `Bearer ${b.anonKey}` } }],
        ['/messages', { method: 'DELETE' }],
      ] as const) {
        const res = await mailbox(b, path, init);
        expect(res.status, `${init.method ?? 'GET'} /mailbox${path}`).toBe(401);
        // The refusal itself must not show any of the stored mail.
        expect(await res.text()).not.toContain(email);
      }
      const listed = await mailbox(b, `/messages?to=${encodeURIComponent(email)}`, {
        headers: { apikey: b.serviceRoleKey },
      });
      expect(listed.status).toBe(200);
      // The mail is still there, which also proves that the refused DELETE above removed nothing.
      expect(await listed.json()).toHaveLength(1);
      // The page takes the key from the query, because a browser opening an address cannot add an
      // apikey header.
      const page = await mailbox(b, `?apikey=${b.serviceRoleKey}`);
      expect(await page.text()).toContain(email);
    });
  });
});
