/*
 * Builds the failures of the auth endpoints and writes them as JSON. The factories in fail only
 * create an AuthError; the caller throws it, and whoever catches it hands it to sendAuthError,
 * which turns status, code and message into the response. Keeping status and error code together
 * here lets a handler pick a failure by its meaning alone.
 */
import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

/** An error answered in the hosted auth server's shape: {code, error_code, msg}. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * The status goes out twice, as the HTTP status and as code in the body. extra is spread last, so
 * a key in it named code, error_code or msg would replace the standard field; weakPassword adds
 * only weak_password.
 */
export function sendAuthError(res: ServerResponse, e: AuthError) {
  sendJson(
    res,
    e.status,
    { code: e.status, error_code: e.errorCode, msg: e.message, ...e.extra },
    API_VERSION_HEADERS,
  );
}

/**
 * Each entry is a function, so every failure gets its own Error with the stack of the place that
 * raised it; one shared instance would carry a stale stack.
 */
export const fail = {
  badJson: (detail: string) =>
    new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${detail}`),
  // Without a status this answers 400; signup passes 422 for a missing password.
  validation: (msg: string, status = 400) => new AuthError(status, 'validation_failed', msg),
  badEmail: () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format'),
  weakPassword: () =>
    new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    }),
  invalidCredentials: () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials'),
  notConfirmed: () => new AuthError(400, 'email_not_confirmed', 'Email not confirmed'),
  userExists: () => new AuthError(422, 'user_already_exists', 'User already registered'),
  emailExists: () =>
    new AuthError(422, 'email_exists', 'A user with this email address has already been registered'),
  saveUser: () => new AuthError(500, 'unexpected_failure', 'Database error saving new user'),
  requestRate: () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached'),
  emailRate: () => new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded'),
  emailTooSoon: (seconds: number) =>
    new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${seconds} seconds.`,
    ),
  otpExpired: () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid'),
  badJwt: (detail: string, status = 401) =>
    new AuthError(status, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`),
  noAuthorization: () => new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token'),
  sessionNotFound: () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  notFound: () => new AuthError(404, 'not_found', 'Not Found'),
  methodNotAllowed: () => new AuthError(405, 'method_not_allowed', 'Method Not Allowed'),
};
