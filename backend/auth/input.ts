import type { IncomingMessage } from 'node:http';
import { BodyTooLarge, readBody } from '../http';
import { AuthError, fail } from './errors';

// Auth bodies are small; no reason to buffer the backend's whole upload limit.
const AUTH_BODY_LIMIT = 64 * 1024;

export type Body = Record<string, unknown>;

/** The JSON object of a request; an empty body reads as {}. */
export async function readJsonBody(req: IncomingMessage, maxBodyBytes: number): Promise<Body> {
  let raw: Buffer;
  try {
    raw = await readBody(req, Math.min(maxBodyBytes, AUTH_BODY_LIMIT));
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw e;
  }
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw fail.badJson((e as Error).message);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw fail.badJson('the body must be a JSON object');
  }
  checkStorable(parsed);
  return parsed as Body;
}

// Postgres refuses NUL in text and jsonb, and very deep jsonb; refuse them here as bad input.
const MAX_DEPTH = 256;

function checkStorable(root: unknown) {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('\0')) throw fail.badJson('strings must not contain NUL characters');
    } else if (v && typeof v === 'object') {
      if (depth >= MAX_DEPTH) throw fail.badJson('the body is nested too deeply');
      for (const [k, child] of Object.entries(v)) {
        if (k.includes('\0')) throw fail.badJson('strings must not contain NUL characters');
        stack.push([child, depth + 1]);
      }
    }
  }
}

/** A string field; absent or null reads as undefined, another type is refused. */
export function optString(body: Body, key: string): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw fail.badJson(`field "${key}" must be a string`);
  return v;
}

/** An object field (user metadata); absent or null reads as undefined. */
export function optObject(body: Body, key: string): Body | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw fail.badJson(`field "${key}" must be an object`);
  return v as Body;
}

// The format check the hosted server applies (checkmail).
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A valid e-mail address in lower case. */
export function normalizeEmail(email: string | undefined): string {
  if (!email) throw fail.validation('An email address is required');
  if (email.length > 255) throw fail.validation('An email address is too long');
  if (!EMAIL.test(email)) throw fail.badEmail();
  return email.toLowerCase();
}

// bcrypt reads only the first 72 bytes; longer passwords would silently collide.
export const MAX_PASSWORD_BYTES = 72;

export function checkPassword(password: string) {
  if (password.length < 6) throw fail.weakPassword();
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw fail.validation(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`, 422);
  }
}
