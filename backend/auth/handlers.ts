/*
 * Carries out the auth requests: sign-up, the password, refresh and PKCE grants, logout, reading
 * and changing the account, recovery, and verifying a mailed token. Handlers return the response
 * body, if any, or for a mail link the redirect address, and refuse by throwing an AuthError; the
 * caller writes the HTTP answer. Signup, recover and updateUser issue mail tokens that verifyCode
 * or verifyLink later consume, and a PKCE link yields a code that token exchanges for a session.
 * Related writes share one transaction, and a refusal that must keep its writes leaves the
 * callback as a value and is thrown afterwards.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context';
import { AuthError, fail } from './errors';
import { checkPassword, MAX_PASSWORD_BYTES, normalizeEmail, optObject, optString, type Body } from './input';
import { withinLimit } from './limits';
import { spendMailInterval } from './mail';
import {
  applyToken,
  changeEmail,
  consumeToken,
  countWrongCode,
  issueAuthCode,
  issueToken,
  mailIntervalKey,
  METHOD_OF,
  readPkce,
  redeemAuthCode,
  VERIFY_TYPES,
} from './otp';
import { hashPassword, passwordMatches } from './passwords';
import { chooseRedirect } from './redirect';
import { createSession, refreshSession, requireUser, sha256 } from './sessions';
import { findUserByEmail, findUserById, userJson } from './users';

/**
 * Used both for the stored row and for the made-up answer to a taken address, so the two look
 * alike; a change here has to reach both.
 */
const EMAIL_APP_METADATA = { provider: 'email', providers: ['email'] };

/** Where mail links of this request should lead: its redirect_to (or referrer) when allowed. */
const redirectOf = (ctx: BackendContext, req: IncomingMessage, url: URL) =>
  chooseRedirect(ctx.settings, url.searchParams.get('redirect_to') ?? req.headers.referer);

/**
 * The address of the socket's peer; no forwarding header is read. It is undefined once the socket
 * is gone, and such requests then share the count of the empty string.
 */
const clientIp = (req: IncomingMessage) => req.socket.remoteAddress ?? '';

/** Counts one hit of key; over the limit the request fails as the hosted limiter answers. */
async function limit(ctx: BackendContext, key: string, windowSeconds: number, max: number) {
  if (!(await withinLimit(ctx.db, key, windowSeconds, max))) throw fail.requestRate();
}

/**
 * Requests from one client address that send mail, counted whether or not a mail goes out (so the
 * count reveals no accounts): one client spends a small share of the project's mails at most.
 */
async function limitMailClient(ctx: BackendContext, req: IncomingMessage) {
  const max = ctx.settings.rateLimits.emailsPerClientPerHour;
  // The window is 3600 seconds. This does not go through limit, because the refusal here has to be
  // the mail error code, not the general request one.
  if (!(await withinLimit(ctx.db, `mail-client:${clientIp(req)}`, 3600, max))) throw fail.emailRate();
}

/** Verifications from one client address. */
const limitVerify = (ctx: BackendContext, req: IncomingMessage) =>
  limit(ctx, `verify-client:${clientIp(req)}`, 300, ctx.settings.rateLimits.verifyPer5Min);

/** Six-digit codes tried for one account, from wherever they come. */
const limitCodeTries = (ctx: BackendContext, email: string) =>
  limit(ctx, `verify:${sha256(email.toLowerCase())}`, 300, ctx.settings.rateLimits.verifyPer5Min);

/**
 * Input is checked before the counters, so a malformed request uses up none of the client's
 * sign-ups. The result is a session when confirmation is off, and a user object without tokens
 * when it is on.
 */
export async function signup(ctx: BackendContext, req: IncomingMessage, url: URL, body: Body) {
  const email = normalizeEmail(optString(body, 'email'));
  const password = optString(body, 'password');
  if (!password) throw fail.validation('Signup requires a valid password', 422);
  checkPassword(password);
  const data = optObject(body, 'data') ?? {};
  const pkce = readPkce(body);
  const redirectTo = redirectOf(ctx, req, url);
  await limit(ctx, `signup:${clientIp(req)}`, 3600, ctx.settings.rateLimits.signUpPerHour);
  const confirm = ctx.settings.requireEmailConfirmation;
  if (confirm) await limitMailClient(ctx, req);
  // Hashing is slow by design. It happens before the lookup, so taken and new addresses both pay
  // for it, and outside the transaction, which is not held open meanwhile.
  const hash = await hashPassword(password);

  const existing = await findUserByEmail(ctx.db, email);
  if (existing) {
    // With confirmation off a new address gets a session at once, so a taken one cannot be
    // disguised and is refused openly.
    if (!confirm) throw fail.userExists();
    if (existing.email_confirmed_at) {
      // The hosted answer for a taken address: user-shaped, a fresh id, no identities, no mail.
      const now = new Date().toISOString();
      return {
        id: randomUUID(),
        aud: 'authenticated',
        role: '',
        email,
        phone: '',
        confirmation_sent_at: now,
        app_metadata: EMAIL_APP_METADATA,
        user_metadata: data,
        identities: [],
        created_at: now,
        updated_at: now,
        is_anonymous: false,
      };
    }
    // Not confirmed yet: the confirmation mail goes out again.
    return ctx.db.transaction(async (tx) => {
      // Only the token and the sent time change: the password and data of this repeated request
      // are not stored, and the row keeps those it already has.
      await issueToken(tx, ctx, { userId: existing.id, type: 'confirmation', to: email, redirectTo, pkce });
      await tx.query(`update auth.users set confirmation_sent_at = now() where id = $1`, [existing.id]);
      return userJson(tx, (await findUserById(tx, existing.id))!);
    });
  }

  const id = randomUUID();
  // This is spread after the caller's data when the metadata is stored, so a sign-up sending its
  // own sub or email_verified cannot override these values. With confirmation on, email_verified
  // starts as false.
  const identityData = { sub: id, email, email_verified: !confirm, phone_verified: false };
  try {
    // User, identity and token or session stand or fall together: if issuing the mail token
    // throws, no half-made account stays behind to block the address.
    return await ctx.db.transaction(async (tx) => {
      // One insert with the metadata, so the project's sign-up trigger sees it.
      await tx.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                 confirmation_sent_at, raw_app_meta_data, raw_user_meta_data, is_super_admin)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
                 case when $4::boolean then null else now() end, case when $4::boolean then now() end, $5, $6, false)`,
        [
          id,
          email,
          hash,
          confirm,
          JSON.stringify(EMAIL_APP_METADATA),
          JSON.stringify({ ...data, ...identityData }),
        ],
      );
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1::text, $1::uuid, $2, 'email', now())`,
        [id, JSON.stringify(identityData)],
      );
      if (!confirm) return createSession(tx, ctx, id, 'password');
      await issueToken(tx, ctx, { userId: id, type: 'confirmation', to: email, redirectTo, pkce });
      return userJson(tx, (await findUserById(tx, id))!);
    });
  } catch (e) {
    // Deliberate refusals keep their own status. Anything else, such as an exception raised by a
    // sign-up trigger, is logged here and reaches the client only as the general 500.
    if (e instanceof AuthError) throw e;
    console.error('auth: saving a new user failed:', (e as Error).message);
    throw fail.saveUser();
  }
}

export async function token(ctx: BackendContext, req: IncomingMessage, url: URL, body: Body) {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') {
    const email = optString(body, 'email');
    const password = optString(body, 'password');
    if (!email) throw fail.validation('missing email or phone');
    // One client trying many accounts, and one account tried many times from wherever; hashed,
    // the key stays short whatever was typed.
    await limit(ctx, `signin-client:${clientIp(req)}`, 300, ctx.settings.rateLimits.signInPerClientPer5Min);
    // Both counters run before the lookup, so tries on unknown addresses count as well, and
    // successful sign-ins count too. Lower-casing first makes "Ann@x" and "ann@x" share one count.
    await limit(ctx, `signin:${sha256(email.toLowerCase())}`, 300, ctx.settings.rateLimits.signInPer5Min);
    const user = await findUserByEmail(ctx.db, email);
    // bcrypt would compare only the first 72 bytes of a longer password.
    const unusable = !password || Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
    // The order matters: passwordMatches runs only when there is a stored hash and a usable
    // password. The size is measured in UTF-8 bytes, not characters, so 40 letters "é" count as
    // 80. All these cases give the same error, which does not say what was wrong.
    if (
      !user?.encrypted_password ||
      unusable ||
      !(await passwordMatches(password, user.encrypted_password))
    ) {
      throw fail.invalidCredentials();
    }
    // Checked after the password, so only someone who knows it learns that the address is
    // unconfirmed. With confirmation switched off, such accounts may sign in.
    if (!user.email_confirmed_at && ctx.settings.requireEmailConfirmation) throw fail.notConfirmed();
    return ctx.db.transaction((tx) => createSession(tx, ctx, user.id, 'password'));
  }
  if (grant === 'refresh_token') return refreshSession(ctx, optString(body, 'refresh_token'));
  if (grant === 'pkce') {
    const authCode = optString(body, 'auth_code');
    const verifier = optString(body, 'code_verifier');
    if (!authCode || !verifier) {
      throw fail.validation('invalid request: both auth code and code verifier should be non-empty');
    }
    const out = await ctx.db.transaction(async (tx) => {
      const flow = await redeemAuthCode(tx, authCode, verifier);
      // A refusal is returned, not thrown, so the transaction commits and keeps whatever
      // redeemAuthCode wrote; a throw in here would roll that back. It is thrown two lines further
      // down, once the commit is done.
      return flow instanceof AuthError ? flow : createSession(tx, ctx, flow.userId, flow.method);
    });
    if (out instanceof AuthError) throw out;
    return out;
  }
  throw fail.validation('unsupported_grant_type');
}

/**
 * Every statement is bound to the caller's user id, so a session id alone never reaches another
 * account. "is distinct from" treats null as an ordinary value: without a session id, others
 * removes all sessions of the user, where "<>" would match no row.
 */
const LOGOUT_SCOPES = {
  global: `delete from auth.sessions where user_id = $1`,
  local: `delete from auth.sessions where user_id = $1 and id = $2`,
  others: `delete from auth.sessions where user_id = $1 and id is distinct from $2`,
};

export async function logout(ctx: BackendContext, req: IncomingMessage, url: URL) {
  const caller = await requireUser(ctx, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  // The own-property check rejects inherited names such as "constructor", which a plain lookup
  // would find.
  if (!Object.hasOwn(LOGOUT_SCOPES, scope)) throw fail.validation(`Unsupported logout scope "${scope}"`);
  const sql = LOGOUT_SCOPES[scope as keyof typeof LOGOUT_SCOPES];
  // The global statement has only $1, and Postgres rejects a surplus parameter, so the session id
  // is passed for the other two scopes alone.
  await ctx.db.query(sql, scope === 'global' ? [caller.user.id] : [caller.user.id, caller.sessionId]);
}

export async function getUser(ctx: BackendContext, req: IncomingMessage) {
  const { user } = await requireUser(ctx, req);
  return userJson(ctx.db, user);
}

/**
 * Changes password, metadata and address in any combination. The slow hashing and the counters
 * come first; then all writes share one transaction, so an address that turns out to be taken also
 * undoes the password and metadata changes of the same request.
 */
export async function updateUser(ctx: BackendContext, req: IncomingMessage, url: URL, body: Body) {
  const { user, sessionId } = await requireUser(ctx, req);
  const password = optString(body, 'password');
  const rawEmail = optString(body, 'email');
  const data = optObject(body, 'data');
  const pkce = readPkce(body);
  let hash: string | null = null;
  // Compared with undefined, so an empty password still goes to checkPassword instead of being
  // silently ignored. An empty email, by contrast, counts as absent.
  if (password !== undefined) {
    checkPassword(password);
    // Counted before the comparison below, because the same_password answer tells whether a guess
    // equals the current password.
    await limit(ctx, `password:${user.id}`, 300, ctx.settings.rateLimits.passwordChangesPer5Min);
    if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await hashPassword(password);
  }
  const email = rawEmail ? normalizeEmail(rawEmail) : undefined;
  // The account's present address, lower-cased for the comparison, counts as no change: no lookup,
  // no mail.
  const newEmail = email && email !== user.email?.toLowerCase() ? email : undefined;
  const redirectTo = redirectOf(ctx, req, url);
  if (newEmail && ctx.settings.requireEmailConfirmation) await limitMailClient(ctx, req);

  return ctx.db.transaction(async (tx) => {
    // Read again inside the transaction, so the metadata merge starts from the row as it is now
    // and not from the copy fetched before the hashing. The account may also have been deleted in
    // between.
    const current = await findUserById(tx, user.id, true);
    if (!current) throw fail.userNotFound();
    if (data) {
      // The merge is shallow: stored {a: 1, b: 2} with data {b: null, c: 3} becomes {a: 1, c: 3},
      // while a nested object is replaced as a whole.
      const meta: Record<string, unknown> = { ...(current.raw_user_meta_data ?? {}) };
      // A null value removes the key, as the hosted server does.
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete meta[k];
        else meta[k] = v;
      }
      await tx.query(`update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1`, [
        user.id,
        JSON.stringify(meta),
      ]);
    }
    if (hash) {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
        user.id,
        hash,
      ]);
      // A new password ends the account's other sessions.
      await tx.query(`delete from auth.sessions where user_id = $1 and id is distinct from $2`, [
        user.id,
        sessionId,
      ]);
    }
    if (newEmail) {
      // The user's own row is left out, so that it cannot count as the holder of the address.
      const taken = await tx.query(`select 1 from auth.users where lower(email) = $1 and id <> $2`, [
        newEmail,
        user.id,
      ]);
      if (taken.rows.length) throw fail.emailExists();
      if (!ctx.settings.requireEmailConfirmation) await changeEmail(tx, user.id, newEmail);
      else {
        // The new address is only parked in email_change; email stays as it is until the mailed
        // token is used.
        await tx.query(
          `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now() where id = $1`,
          [user.id, newEmail],
        );
        await issueToken(tx, ctx, {
          userId: user.id,
          type: 'email_change',
          to: newEmail,
          from: current.email ?? '',
          redirectTo,
          pkce,
        });
      }
    }
    return userJson(tx, (await findUserById(tx, user.id))!);
  });
}

export async function recover(ctx: BackendContext, req: IncomingMessage, url: URL, body: Body) {
  const email = normalizeEmail(optString(body, 'email'));
  const pkce = readPkce(body);
  const redirectTo = redirectOf(ctx, req, url);
  // Counted before the lookup, so known and unknown addresses use up the same allowance.
  await limitMailClient(ctx, req);
  const user = await findUserByEmail(ctx.db, email);
  // Unknown addresses get the same answer, and wait out the same interval, so the endpoint does
  // not reveal accounts.
  if (user) {
    await ctx.db.transaction(async (tx) => {
      await issueToken(tx, ctx, { userId: user.id, type: 'recovery', to: email, redirectTo, pkce });
      await tx.query(`update auth.users set recovery_sent_at = now() where id = $1`, [user.id]);
    });
  } else await spendMailInterval(ctx.db, ctx, mailIntervalKey('recovery', email));
  return {};
}

function verifyType(type: string | undefined) {
  if (!type) throw fail.validation('Verify requires a verification type');
  // Inherited names such as "toString" must fail here, or the lookup below would return a function
  // instead of a set of token types.
  if (!Object.hasOwn(VERIFY_TYPES, type)) throw fail.validation('Unsupported verification type');
  return VERIFY_TYPES[type];
}

/** POST /verify: a six-digit code (with the e-mail) or a link token hash, for a session. */
export async function verifyCode(ctx: BackendContext, req: IncomingMessage, body: Body) {
  await limitVerify(ctx, req);
  const types = verifyType(optString(body, 'type'));
  const tokenHash = optString(body, 'token_hash');
  const otp = optString(body, 'token');
  const email = optString(body, 'email');
  let by: { token: string } | { email: string; otp: string };
  // A token hash wins when both forms are sent. A bare code needs the address, since six digits
  // alone do not identify an account.
  if (tokenHash) by = { token: tokenHash };
  else if (otp && email) by = { email: email.toLowerCase(), otp };
  else if (otp) throw fail.validation('Only an email address or phone number should be provided on verify');
  else throw fail.validation('Verify requires either a token or a token hash');
  if ('otp' in by) await limitCodeTries(ctx, by.email);
  const session = await ctx.db.transaction(async (tx) => {
    const used = await consumeToken(tx, by, types);
    if (!used) {
      // The wrong try is recorded in this transaction, and null is returned so that it commits.
      // Throwing otpExpired right here would roll the count back.
      if ('otp' in by) await countWrongCode(tx, by.email, types);
      return null;
    }
    await applyToken(tx, used);
    // This path hands out the session directly, so a PKCE flow begun with the mail is finished and
    // its row goes.
    if (used.flow_state_id) await tx.query(`delete from auth.flow_state where id = $1`, [used.flow_state_id]);
    return createSession(tx, ctx, used.user_id, METHOD_OF[used.token_type]);
  });
  if (!session) throw fail.otpExpired();
  return session;
}

/**
 * Maps an HTTP status to the OAuth error name put in the redirect; a status not listed, such as
 * 429, becomes server_error.
 */
const OAUTH_ERRORS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  422: 'invalid_request',
};

/**
 * The query has to go before the fragment: "/done?a=1#top" with code=abc gives
 * "/done?a=1&code=abc#top".
 */
const withQuery = (target: string, params: URLSearchParams) => {
  const [base, fragment] = target.split('#', 2);
  const joined = `${base}${base.includes('?') ? '&' : '?'}${params}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
};
const withFragment = (target: string, params: URLSearchParams) => `${target.split('#')[0]}#${params}`;

/** GET /verify: a mail link. Answers the address to redirect to, carrying a code, a session or an error. */
export async function verifyLink(ctx: BackendContext, req: IncomingMessage, url: URL): Promise<string> {
  await limitVerify(ctx, req);
  const token = url.searchParams.get('token');
  const type = url.searchParams.get('type') ?? undefined;
  // Refusals up to the missing-token check are thrown and answered as JSON; those from inside the
  // transaction become a redirect, because a person is following the link in a browser.
  const types = verifyType(type);
  if (!token) throw fail.validation('Verify requires a token or a token hash');
  const requested = url.searchParams.get('redirect_to');
  const pkceLink = token.startsWith('pkce_');
  let outcome;
  try {
    outcome = await ctx.db.transaction(async (tx) => {
      const used = await consumeToken(tx, { token }, types);
      if (!used) return null;
      await applyToken(tx, used);
      // An address in the link goes through chooseRedirect again, since anyone can edit a link;
      // without one, the address stored with the token applies.
      const redirectTo = requested ? chooseRedirect(ctx.settings, requested) : used.redirect_to;
      if (used.flow_state_id) {
        const code = await issueAuthCode(tx, used.flow_state_id);
        // No code means the flow can no longer be continued, and the link falls through to a plain
        // session.
        if (code) return { redirectTo, code };
      }
      return { redirectTo, session: await createSession(tx, ctx, used.user_id, METHOD_OF[used.token_type]) };
    });
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    outcome = e;
  }
  if (!outcome || outcome instanceof AuthError) {
    // A null outcome means no matching token was found; an AuthError was caught above. Both end in
    // the same redirect.
    const e = outcome ?? new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    const error = new URLSearchParams({
      error: OAUTH_ERRORS[e.status] ?? 'server_error',
      error_code: e.errorCode,
      error_description: e.message,
    });
    // The fragment always carries the error; a PKCE client reads it from the query.
    const target = chooseRedirect(ctx.settings, requested);
    return withFragment(pkceLink ? withQuery(target, error) : target, error);
  }
  // The code may travel in the query, where a server can read it, as token demands the
  // code_verifier along with it. The session below goes in the fragment, which browsers do not
  // send to servers.
  if ('code' in outcome) return withQuery(outcome.redirectTo, new URLSearchParams({ code: outcome.code! }));
  const s = outcome.session;
  return withFragment(
    outcome.redirectTo,
    new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: type!,
    }),
  );
}

/**
 * Mostly constants describing what is offered; mailer_autoconfirm is the inverse of
 * requireEmailConfirmation, so it is true when sign-up returns a session directly.
 */
export function publicSettings(ctx: BackendContext) {
  return {
    external: { email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: !ctx.settings.requireEmailConfirmation,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}
