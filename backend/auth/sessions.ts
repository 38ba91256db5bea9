/*
 * Issues, rotates and checks user sessions. A sign-in inserts a session row and a refresh token,
 * then answers with a signed access token; a refresh trades the refresh token for its successor
 * inside one transaction. Checking a request goes the other way, from the bearer token's claims to
 * the user row and the session row. The database holds refresh tokens only as SHA-256 hashes, and
 * the JWT secret both signs access tokens and keys the derivation of successors.
 */
import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { bearerToken } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { AuthError, fail } from './errors';
import { findUserById, userJson, type UserRow } from './users';

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
/**
 * Accepts any version and either letter case. Without a g flag, test() keeps no position between
 * calls, so sharing the constant is fine.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** How the session was started: password, otp (a mail link or code), recovery, email_change. */
export type AuthMethod = 'password' | 'otp' | 'recovery' | 'email_change';

/**
 * Stored as JSON on the session row and copied into later access tokens, so a refresh keeps the
 * time of the original sign-in, in whole seconds.
 */
interface Amr {
  method: string;
  timestamp: number;
}

function accessToken(ctx: BackendContext, user: UserRow, sessionId: string, aal: string, amr: Amr[]) {
  // JWT times are whole seconds: a clock at 1000900 ms with a 3600 s lifetime gives iat 1000 and
  // exp 4600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.settings.jwtExpirySeconds;
  const token = signJwt(
    {
      aud: user.aud || 'authenticated',
      exp,
      iat,
      iss: `${ctx.publicUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role || 'authenticated',
      aal,
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    ctx.settings.jwtSecret,
  );
  return { token, exp };
}

/**
 * The token that replaces a rotated one. Derived from it (keyed with the server's secret) rather than
 * random, so a retry of the same token can be answered with its successor while only hashes are stored.
 */
const successorOf = (ctx: BackendContext, token: string) =>
  createHmac('sha256', ctx.settings.jwtSecret)
    .update(`refresh:${token}`)
    .digest()
    .subarray(0, 24)
    .toString('base64url');

/**
 * Stores the hash and returns the plain token, which cannot be read back later. A sign-in takes
 * the default, 24 random bytes as 32 base64url characters, with no parent; a rotation passes the
 * derived token and the id of the row it replaces.
 */
async function issueRefreshToken(
  q: Queryable,
  sessionId: string,
  userId: string,
  token = randomBytes(24).toString('base64url'),
  parentId: number | null = null,
) {
  await q.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id) values ($1, $2, $3, $4)`,
    [sha256(token), sessionId, userId, parentId],
  );
  return token;
}

async function sessionJson(
  q: Queryable,
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  aal: string,
  amr: Amr[],
  refreshToken: string,
) {
  const { token, exp } = accessToken(ctx, user, sessionId, aal, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: await userJson(q, user),
  };
}

/** Starts a session for the user (a sign-in) and answers the hosted session object. */
export async function createSession(q: Queryable, ctx: BackendContext, userId: string, method: AuthMethod) {
  const sessionId = randomUUID();
  const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  await q.query(`insert into auth.sessions (id, user_id, amr) values ($1, $2, $3)`, [
    sessionId,
    userId,
    JSON.stringify(amr),
  ]);
  // Runs before the user is read below, so the answer already carries the new last_sign_in_at.
  await q.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [userId]);
  await q.query(`update auth.identities set last_sign_in_at = now(), updated_at = now() where user_id = $1`, [
    userId,
  ]);
  const refreshToken = await issueRefreshToken(q, sessionId, userId);
  const user = await findUserById(q, userId);
  if (!user) throw new Error('user vanished while signing in');
  return sessionJson(q, ctx, user, sessionId, 'aal1', amr, refreshToken);
}

/**
 * Rotates a refresh token. A token already rotated away comes back from a concurrent refresh (two
 * tabs, a resume and a timer) within the reuse interval and gets the session's current token; later
 * it is a sign of theft and the session ends.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: string | undefined) {
  const notFound = () =>
    new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (!refreshToken) throw notFound();
  // Failures leave the transaction as values and become errors afterwards; a throw in here would
  // roll back the session delete along with everything else.
  const outcome = await ctx.db.transaction(async (tx) => {
    // The row lock makes concurrent refreshes of one token take turns: the second waits, then sees
    // revoked as true and takes the reuse path. With a reuse interval of 10 s, a token revoked 4 s
    // ago is reusable and one revoked 12 s ago is not; reusable is null while revoked_at is null.
    const r = await tx.query<{
      id: number;
      revoked: boolean;
      reusable: boolean | null;
      session_id: string;
      user_id: string;
      aal: string;
      amr: Amr[];
    }>(
      `select rt.id, rt.revoked, rt.revoked_at > now() - make_interval(secs => $2::int) as reusable,
              rt.session_id::text as session_id, rt.user_id::text as user_id, s.aal, s.amr
       from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
       where rt.token_hash = $1 for update of rt`,
      [sha256(refreshToken), ctx.settings.refreshTokenReuseSeconds],
    );
    const row = r.rows[0];
    if (!row) return 'not_found' as const;
    let next: string;
    if (row.revoked) {
      if (!row.reusable) {
        await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
        return 'reused' as const;
      }
      const current = await currentSuccessor(tx, ctx, row.session_id, row.id, refreshToken);
      // The session stays here, unlike above: the retry came in time, but no live descendant could
      // be derived again.
      if (!current) return 'reused' as const;
      next = current;
    } else {
      // Revoking and inserting the successor commit together, so the chain has no gap. The parent
      // id is what lets currentSuccessor walk from an old token to the live one.
      await tx.query(`update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1`, [
        row.id,
      ]);
      next = await issueRefreshToken(tx, row.session_id, row.user_id, successorOf(ctx, refreshToken), row.id);
    }
    await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
      row.session_id,
    ]);
    const user = await findUserById(tx, row.user_id);
    if (!user) return 'not_found' as const;
    return sessionJson(tx, ctx, user, row.session_id, row.aal, row.amr, next);
  });
  if (outcome === 'not_found') throw notFound();
  if (outcome === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome;
}

/** The live token descending from a rotated one (its successor, or theirs), re-derived; null when none. */
async function currentSuccessor(
  q: Queryable,
  ctx: BackendContext,
  sessionId: string,
  id: number,
  token: string,
) {
  // Walks the parent links from the presented token, which has depth 0. If A was rotated to B and
  // B to C, presenting A finds C live at depth 2, and deriving twice from A's text gives C's text,
  // which the table does not hold.
  const r = await q.query<{ depth: number; token_hash: string }>(
    `with recursive chain as (
       select id, revoked, token_hash, 0 as depth from auth.refresh_tokens where id = $2
       union all
       select t.id, t.revoked, t.token_hash, c.depth + 1
       from auth.refresh_tokens t join chain c on t.parent_id = c.id
       where t.session_id = $1
     )
     select depth, token_hash from chain where not revoked order by depth limit 1`,
    [sessionId, id],
  );
  const live = r.rows[0];
  if (!live) return null;
  let t = token;
  for (let i = 0; i < live.depth; i++) t = successorOf(ctx, t);
  // The comparison fails if the chain was derived under another JWT secret; null is then returned
  // instead of a token the table does not know.
  return sha256(t) === live.token_hash ? t : null;
}

const JWT_PROBLEMS = {
  malformed: 'token is malformed: could not parse the token',
  signature: 'token signature is invalid: signature is invalid',
  expired: 'token has invalid claims: token is expired',
} as const;

export interface Caller {
  user: UserRow;
  /**
   * Null when the access token names no session.
   */
  sessionId: string | null;
}

/** The signed-in user of a request, from its bearer token, with the session it names still open. */
export async function requireUser(ctx: BackendContext, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw fail.noAuthorization();
  const check = verifyJwt(token, ctx.settings.jwtSecret);
  if (!check.ok) throw fail.badJwt(JWT_PROBLEMS[check.reason]);
  const { sub, session_id: sid } = check.claims;
  if (typeof sub !== 'string' || !sub)
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // Only text shaped like a UUID goes on to the query.
  if (!UUID.test(sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
  const user = await findUserById(ctx.db, sub);
  if (!user) throw fail.userNotFound();
  // A missing, empty or nil session id is accepted as a user without a session, and no session row
  // is looked up.
  if (typeof sid !== 'string' || !sid || sid === NIL_UUID) return { user, sessionId: null };
  if (!UUID.test(sid)) throw fail.sessionNotFound();
  // An access token stays validly signed until exp, even after its session ends. This lookup
  // refuses it once the row is gone, and also when the session belongs to another user.
  const s = await ctx.db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sid, sub]);
  if (!s.rows.length) throw fail.sessionNotFound();
  return { user, sessionId: sid };
}
