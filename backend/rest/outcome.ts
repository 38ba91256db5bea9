/*
 * Turns a finished read, or whatever was thrown on the way, into a status, headers and body.
 * pageOutcome shapes the result row and may itself throw an ApiError; a thrown value goes through
 * toApiError and then errorOutcome, so failures share one JSON form. No state is kept between
 * calls.
 */
import { BodyTooLarge } from '../http';
import { ApiError, fromPgError, isPgError } from './errors';

/** An answer before it is written. */
export interface Outcome {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What every read statement returns: total (or null), n (rows of this page) and body (JSON array text). */
export interface Row {
  total: number | string | null;
  n: number | string;
  body: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

export function contentRange(offset: number, n: number, total: number | null) {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

export const notSingular = (n: number) =>
  new ApiError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );

/** A page of rows as PostgREST answers it: range headers, 206/416, one object when asked. */
export function pageOutcome(row: Row, offset: number, shape: 'array' | 'object', head: boolean): Outcome {
  const n = Number(row.n);
  const total = row.total === null ? null : Number(row.total);
  if (shape === 'object' && n !== 1) throw notSingular(n);
  // An offset equal to the total passes: offset 3 of 3 rows answers an empty page, and 0 of 0 is a
  // normal empty result.
  if (total !== null && offset > total && shape === 'array') {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== null && n < total && shape === 'array' ? 206 : 200;
  // In object shape n is 1 by now, so cutting the brackets off the array text leaves the object
  // itself without parsing it.
  return {
    status,
    headers: {
      'Content-Type': shape === 'object' ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(offset, n, total),
    },
    body: head ? '' : shape === 'object' ? row.body.slice(1, -1) : row.body,
  };
}

export function toApiError(e: unknown, role: string): ApiError {
  if (e instanceof ApiError) return e;
  if (e instanceof BodyTooLarge) return new ApiError(413, 'PGRST413', 'Payload Too Large');
  if (isPgError(e)) return fromPgError(e, role);
  console.error('rest: unexpected error', e);
  return new ApiError(500, 'PGRST000', 'internal error');
}

export function errorOutcome(e: ApiError): Outcome {
  return { status: e.status, headers: { 'Content-Type': JSON_TYPE }, body: JSON.stringify(e.body()) };
}
