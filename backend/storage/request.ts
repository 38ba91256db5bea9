import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, type BackendContext } from '../context';
import type { Queryable } from '../db';
import { BodyTooLarge, readBody } from '../http';
import type { BlobStore } from './blobs';
import { Failure, fail } from './errors';
import { isValidKey, isValidSegment } from './keys';

/** What every storage handler works with: the backend and its object bytes. */
export interface StorageContext {
  ctx: BackendContext;
  blobs(): BlobStore;
}

/** One request as a storage handler gets it. */
export interface StorageCall {
  s: StorageContext;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}

export interface Bucket {
  id: string;
  public: boolean | null;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

export interface ObjectMeta {
  mimetype?: unknown;
  cacheControl?: unknown;
  eTag?: unknown;
  lastModified?: unknown;
}

export type Claims = Record<string, unknown>;

const JSON_BODY_LIMIT = 1024 * 1024;

// Values that end up in response headers must be printable.
export const HEADER_SAFE = /^[\x20-\x7e]*$/;

// Timestamps as ISO text, the way the hosted API prints them.
export const iso = (c: string) => `to_json(${c}) #>> '{}' as ${c}`;

export async function findBucket(s: StorageContext, id: string): Promise<Bucket> {
  if (!isValidSegment(id)) throw fail.noBucket();
  const r = await s.ctx.db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!r.rows[0]) throw fail.noBucket();
  return r.rows[0];
}

export function claimsOf(s: StorageContext, req: IncomingMessage, url: URL): Claims {
  const auth = authenticate(s.ctx, req, url);
  if (auth.ok) return auth.claims;
  if (auth.code === 'no_apikey') throw new Failure('401', 'Unauthorized', auth.message, 401);
  if (auth.code === 'expired') throw new Failure('400', 'InvalidJWT', '"exp" claim timestamp check failed');
  throw new Failure('403', 'InvalidJWT', 'invalid signature');
}

/** The bucket of a request about one object, the object's name checked first. */
export async function objectBucket(s: StorageContext, bucketId: string, name: string): Promise<Bucket> {
  if (!isValidKey(name)) throw fail.invalidKey(name);
  return findBucket(s, bucketId);
}

/**
 * The caller and the bucket a request is about, checked in the order the hosted server checks them:
 * the caller's token, then the object's name (when the request names one), then the bucket.
 */
export async function requestTarget(
  { s, req, url }: StorageCall,
  bucketId: string,
  name?: string,
): Promise<{ claims: Claims; bucket: Bucket }> {
  const claims = claimsOf(s, req, url);
  const bucket = await (name === undefined ? findBucket(s, bucketId) : objectBucket(s, bucketId, name));
  return { claims, bucket };
}

export const readLimited = (req: IncomingMessage, limit: number) =>
  readBody(req, limit).catch((e) => Promise.reject(e instanceof BodyTooLarge ? fail.tooLarge() : e));

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readLimited(req, JSON_BODY_LIMIT)).toString('utf8');
  let body: unknown;
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    throw fail.input('Body is not valid JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw fail.input('Body must be a JSON object');
  return body as Record<string, unknown>;
}

export function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export const selectVisible = (tx: Queryable, bucket: string, names: string[]) =>
  tx.query<{ id: string; name: string; metadata: ObjectMeta | null }>(
    'select id, name, metadata from storage.objects where bucket_id = $1 and name = any($2::text[])',
    [bucket, names],
  );
