/*
 * Verifies a channel token and its role, and returns either the claims or a refusal text chosen
 * from the verifier's reason.
 */
import { REQUEST_ROLES } from '../db';
import { verifyJwt } from '../jwt';
import type { Claims } from './state';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: string };

/** A channel's token, with the reasons the hosted server gives for refusing one. */
export function checkToken(token: string, secret: string): TokenCheck {
  const check = verifyJwt(token, secret);
  if (!check.ok) {
    if (check.reason === 'expired') {
      // The payload is decoded here to get exp: an exp of 1000 seen at 1007.9 gives 7 seconds, and
      // the clamp keeps the count from going below 0.
      const exp = Number(JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')).exp);
      return {
        ok: false,
        reason: `Token has expired ${Math.max(0, Math.floor(Date.now() / 1000 - exp))} seconds ago`,
      };
    }
    return { ok: false, reason: check.reason === 'signature' ? 'JwtSignatureError' : 'Invalid token' };
  }
  const role = check.claims.role ?? 'anon';
  if (typeof role !== 'string' || !REQUEST_ROLES.has(role))
    return { ok: false, reason: 'Invalid token role' };
  return { ok: true, claims: check.claims };
}
