import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { AuthError, fail } from './errors';
import { optString, type Body } from './input';
import { actionMail, sendMail, spendMailInterval } from './mail';
import { sha256, type AuthMethod } from './sessions';

/** What a mailed token does once used. */
export type TokenType = 'confirmation' | 'recovery' | 'email_change';

export interface Pkce {
  challenge: string;
  method: 's256' | 'plain';
}

const TOKEN_LIFETIME_SECONDS = 3600;
/** Wrong six-digit codes sent for an e-mail address before its codes stop working. */
export const MAX_WRONG_CODES = 5;
const AUTH_CODE_LIFETIME_SECONDS = 300;

/** The verification types a client may name, and the tokens each one accepts. */
export const VERIFY_TYPES: Record<string, TokenType[]> = {
  signup: ['confirmation'],
  invite: ['confirmation'],
  email: ['confirmation', 'recovery'],
  recovery: ['recovery'],
  magiclink: ['recovery'],
  email_change: ['email_change'],
};

const LINK_TYPE: Record<TokenType, string> = {
  confirmation: 'signup',
  recovery: 'recovery',
  email_change: 'email_change',
};

export const METHOD_OF: Record<TokenType, AuthMethod> = {
  confirmation: 'otp',
  recovery: 'recovery',
  email_change: 'email_change',
};

export function readPkce(body: Body): Pkce | null {
  const challenge = optString(body, 'code_challenge');
  const method = optString(body, 'code_challenge_method');
  if (!challenge && !method) return null;
  if (!challenge || !method)
    throw fail.validation('PKCE flow requires code_challenge_method and code_challenge');
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw fail.validation('code challenge method not supported');
  if (challenge.length < 43 || challenge.length > 128) {
    throw fail.validation('code challenge has to be between 43 and 128 characters');
  }
  return { challenge, method: m };
}

const otpHash = (address: string, otp: string) => sha256(`${address.toLowerCase()}:${otp}`);

interface IssueOptions {
  userId: string;
  type: TokenType;
  /** The address the mail goes to (the new one for an e-mail change). */
  to: string;
  /** The user's current address, named in an e-mail change mail. */
  from?: string;
  redirectTo: string;
  pkce: Pkce | null;
}

/**
 * Whose mails of a type wait out the interval together: an address (whether or not it has an
 * account, so the wait reveals none), or the account for an e-mail change, whose new address varies.
 */
export const mailIntervalKey = (type: TokenType, address: string) =>
  `${type}:${sha256(address.toLowerCase())}`;

/** Makes a one-time token (replacing the user's earlier one of its type) and mails its link and code. */
export async function issueToken(q: Queryable, ctx: BackendContext, o: IssueOptions) {
  await spendMailInterval(q, ctx, mailIntervalKey(o.type, o.type === 'email_change' ? o.userId : o.to));
  await q.query(
    `delete from auth.one_time_tokens
     where (user_id = $1 and token_type = $2) or created_at < now() - make_interval(secs => $3::int)`,
    [o.userId, o.type, TOKEN_LIFETIME_SECONDS],
  );
  let flowStateId: string | null = null;
  if (o.pkce) {
    flowStateId = randomUUID();
    await q.query(
      `insert into auth.flow_state (id, user_id, auth_code, code_challenge, code_challenge_method, authentication_method)
       values ($1, $2, $3, $4, $5, $6)`,
      [flowStateId, o.userId, randomUUID(), o.pkce.challenge, o.pkce.method, METHOD_OF[o.type]],
    );
  }
  // The prefix tells the verify endpoint (and its error redirect) which flow the link belongs to.
  const token = (o.pkce ? 'pkce_' : '') + randomBytes(28).toString('hex');
  const otp = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await q.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, otp_hash, relates_to, redirect_to, flow_state_id)
     values ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [
      randomUUID(),
      o.userId,
      o.type,
      sha256(token),
      otpHash(o.to, otp),
      o.to.toLowerCase(),
      o.redirectTo,
      flowStateId,
    ],
  );
  const link =
    `${ctx.publicUrl}/auth/v1/verify?token=${token}&type=${LINK_TYPE[o.type]}` +
    `&redirect_to=${encodeURIComponent(o.redirectTo)}`;
  const mail =
    o.type === 'confirmation'
      ? actionMail(
          o.to,
          'Confirm your signup',
          'Follow this link to confirm your user:',
          'Confirm your mail',
          link,
          otp,
        )
      : o.type === 'recovery'
        ? actionMail(
            o.to,
            'Reset your password',
            'Follow this link to reset the password for your user:',
            'Reset password',
            link,
            otp,
          )
        : actionMail(
            o.to,
            'Confirm email change',
            `Follow this link to confirm the update of your email from ${o.from ?? ''} to ${o.to}:`,
            'Change email',
            link,
            otp,
          );
  await sendMail(q, ctx, mail);
}

export interface UsedToken {
  user_id: string;
  token_type: TokenType;
  relates_to: string;
  redirect_to: string;
  flow_state_id: string | null;
}

/** Takes a live token of one of the given types out of the store (single use); null when none. */
export async function consumeToken(
  q: Queryable,
  by: { token: string } | { email: string; otp: string },
  types: TokenType[],
): Promise<UsedToken | null> {
  const match =
    'token' in by
      ? { sql: 'token_hash = $1', params: [sha256(by.token)] }
      : {
          sql: `relates_to = lower($1) and otp_hash = $2 and failed_attempts < ${MAX_WRONG_CODES}`,
          params: [by.email, otpHash(by.email, by.otp)],
        };
  const r = await q.query<UsedToken>(
    `delete from auth.one_time_tokens
     where ${match.sql} and token_type = any($${match.params.length + 1}::text[])
       and created_at >= now() - make_interval(secs => $${match.params.length + 2}::int)
     returning user_id::text as user_id, token_type, relates_to, redirect_to, flow_state_id::text as flow_state_id`,
    [...match.params, types, TOKEN_LIFETIME_SECONDS],
  );
  return r.rows[0] ?? null;
}

/**
 * A wrong code sent for an e-mail address: its live codes of these types count one failure, and after
 * MAX_WRONG_CODES they are gone (a new mail brings a new one), so guessing gets a few tries per code.
 */
export async function countWrongCode(q: Queryable, email: string, types: TokenType[]) {
  await q.query(
    `update auth.one_time_tokens set failed_attempts = failed_attempts + 1
     where relates_to = lower($1) and token_type = any($2::text[])`,
    [email, types],
  );
  await q.query(
    `delete from auth.one_time_tokens
     where relates_to = lower($1) and token_type = any($2::text[]) and failed_attempts >= $3`,
    [email, types, MAX_WRONG_CODES],
  );
}

/** Moves the account to a new address; the caller has checked it is valid. */
export async function changeEmail(q: Queryable, userId: string, email: string) {
  const taken = await q.query(`select 1 from auth.users where lower(email) = $1 and id <> $2`, [
    email,
    userId,
  ]);
  if (taken.rows.length) throw fail.emailExists();
  await q.query(
    `update auth.users set email = $2::text, email_change = '', email_change_sent_at = null, updated_at = now(),
            raw_user_meta_data = case when raw_user_meta_data ? 'email'
              then raw_user_meta_data || jsonb_build_object('email', $2::text) else raw_user_meta_data end
     where id = $1`,
    [userId, email],
  );
  await q.query(
    `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
            updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [userId, email],
  );
}

/** What a used token does to the account: confirms the address, after moving it for an e-mail change. */
export async function applyToken(q: Queryable, t: UsedToken) {
  if (t.token_type === 'email_change') await changeEmail(q, t.user_id, t.relates_to);
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now(),
            raw_user_meta_data = case when raw_user_meta_data ? 'email_verified'
              then raw_user_meta_data || '{"email_verified": true}'::jsonb else raw_user_meta_data end
     where id = $1`,
    [t.user_id],
  );
  await q.query(
    `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
     where user_id = $1 and provider = 'email'`,
    [t.user_id],
  );
}

/** Hands out the auth code of a verified PKCE flow; the client trades it for a session. */
export async function issueAuthCode(q: Queryable, flowStateId: string): Promise<string | null> {
  const r = await q.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now() where id = $1 returning auth_code`,
    [flowStateId],
  );
  return r.rows[0]?.auth_code ?? null;
}

const challengeOf = (verifier: string, method: string) =>
  method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');

/** Trades a PKCE auth code and its verifier for the flow's user and sign-in method. */
export async function redeemAuthCode(q: Queryable, authCode: string, verifier: string) {
  const r = await q.query<{
    id: string;
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    authentication_method: AuthMethod;
    fresh: boolean;
  }>(
    `select id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
            auth_code_issued_at >= now() - make_interval(secs => $2::int) as fresh
     from auth.flow_state where auth_code = $1 and auth_code_issued_at is not null for update`,
    [authCode, AUTH_CODE_LIFETIME_SECONDS],
  );
  const flow = r.rows[0];
  if (!flow)
    return new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (!flow.fresh) {
    await q.query(`delete from auth.flow_state where id = $1`, [flow.id]);
    return new AuthError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  if (challengeOf(verifier, flow.code_challenge_method) !== flow.code_challenge) {
    return new AuthError(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  await q.query(`delete from auth.flow_state where id = $1`, [flow.id]);
  return { userId: flow.user_id, method: flow.authentication_method };
}
