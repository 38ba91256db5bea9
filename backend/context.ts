import type { IncomingMessage } from 'node:http';
import type { Database } from './db';
import type { BackendSettings } from './settings';
import { verifyJwt } from './jwt';
import { apikeyOf, bearerToken } from './http';
import { REQUEST_ROLES } from './db';

export interface BackendContext {
  db: Database;
  settings: BackendSettings;
  /** The address clients reach the backend at, without a trailing slash. */
  publicUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Storage bytes root folder, or null to keep them in memory. */
  storageDir: string | null;
}

export type RequestAuth =
  | {
      ok: true;
      claims: Record<string, unknown>;
      role: 'anon' | 'authenticated' | 'service_role';
      token: string;
    }
  | { ok: false; status: 401; message: string; code: 'no_apikey' | 'bad_jwt' | 'expired' };

/**
 * Who is calling: the Authorization bearer when present, else the apikey. Both must be JWTs of
 * the project's secret; the hosted gateway refuses a request without a valid apikey.
 */
export function authenticate(ctx: BackendContext, req: IncomingMessage, url: URL): RequestAuth {
  const apikey = apikeyOf(req, url);
  if (!apikey) return { ok: false, status: 401, message: 'No API key found in request', code: 'no_apikey' };
  const key = verifyJwt(apikey, ctx.settings.jwtSecret);
  if (!key.ok) return { ok: false, status: 401, message: 'Invalid API key', code: 'no_apikey' };
  const token = bearerToken(req) ?? apikey;
  const check = verifyJwt(token, ctx.settings.jwtSecret);
  if (!check.ok) {
    return check.reason === 'expired'
      ? { ok: false, status: 401, message: 'JWT expired', code: 'expired' }
      : { ok: false, status: 401, message: 'invalid JWT', code: 'bad_jwt' };
  }
  const role = typeof check.claims.role === 'string' ? check.claims.role : 'anon';
  if (!REQUEST_ROLES.has(role))
    return { ok: false, status: 401, message: 'invalid JWT role', code: 'bad_jwt' };
  return { ok: true, claims: check.claims, role: role as 'anon', token };
}
