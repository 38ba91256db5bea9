/*
 * Serves, signs, lists and deletes stored objects, and lists buckets. Handlers acting for a caller
 * take the claims from the request and run their SQL through asRequest with them, so the rows that
 * come back decide what the caller may see or change. serveObject is the common end of downloads:
 * authenticatedGet passes it the caller's claims, while signed and public downloads pass null
 * because access was settled beforehand. Bytes come from the blob store only after a row was
 * found.
 */
import { pipeline } from 'node:stream/promises';
import { asRequest, type Queryable } from '../db';
import { sendJson } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import { Failure, fail } from './errors';
import { isValidKey, isValidSegment } from './keys';
import {
  claimsOf,
  HEADER_SAFE,
  iso,
  objectBucket,
  readJson,
  requestTarget,
  selectVisible,
  type Claims,
  type StorageCall,
  type StorageContext,
} from './request';

const MAX_BATCH = 1000;
/**
 * One text for both cases, so the answer doesn't reveal that a hidden object exists.
 */
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

const OBJECT_COLUMNS = [
  'id',
  'bucket_id',
  'name',
  'owner',
  'owner_id',
  'version',
  iso('created_at'),
  iso('updated_at'),
  iso('last_accessed_at'),
  'metadata',
  'user_metadata',
].join(', ');
const BUCKET_COLUMNS = [
  'id',
  'name',
  'owner',
  'public',
  'file_size_limit',
  'allowed_mime_types',
  iso('created_at'),
  iso('updated_at'),
].join(', ');

/** The bytes of an object the caller may see (every object for claims null). */
export async function serveObject(
  { s, req, res }: StorageCall,
  bucket: string,
  name: string,
  claims: Claims | null,
) {
  const lookup = (tx: Queryable) => selectVisible(tx, bucket, [name]);
  // With null claims the lookup runs outside asRequest, so the caller must have checked access
  // already.
  const r = claims ? await asRequest(s.ctx.db, claims, lookup) : await lookup(s.ctx.db);
  const row = r.rows[0];
  // A row without stored bytes is answered like a missing object.
  const blob = row ? await s.blobs().open(bucket, name) : null;
  if (!row || !blob) throw fail.notFound();
  const meta = row.metadata ?? {};
  // Metadata values that aren't header-safe strings are dropped, and the defaults below take over.
  const text = (v: unknown) => (typeof v === 'string' && HEADER_SAFE.test(v) ? v : undefined);
  const headers: Record<string, string> = {
    'Content-Type': text(meta.mimetype) ?? 'application/octet-stream',
    'Content-Length': String(blob.size),
    'Cache-Control': text(meta.cacheControl) ?? 'no-cache',
  };
  const etag = text(meta.eTag);
  if (etag) headers.ETag = etag;
  // A missing or unreadable date becomes an invalid Date, and the header is left out.
  const modified = new Date(text(meta.lastModified) ?? NaN);
  if (!Number.isNaN(modified.getTime())) headers['Last-Modified'] = modified.toUTCString();
  const body = blob.stream();
  res.writeHead(200, headers);
  // HEAD sends the same headers, Content-Length included. Destroying the unread stream releases
  // the file behind it.
  if (req.method === 'HEAD') {
    body.destroy();
    res.end();
    return;
  }
  // A client that leaves mid-download only ends its own stream.
  await pipeline(body, res).catch(() => res.destroy());
}

export async function authenticatedGet(c: StorageCall, bucketId: string, name: string) {
  const { claims, bucket } = await requestTarget(c, bucketId, name);
  await serveObject(c, bucket.id, name, claims);
}

/**
 * Times are in whole seconds: expiresIn 60 signed at 1000 expires at 1060. The url claim ties the
 * token to one object, and serveSigned compares it with the requested path.
 */
function signedUrl(s: StorageContext, bucket: string, name: string, expiresIn: number) {
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, s.ctx.settings.jwtSecret);
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

const expiresInOf = (body: Record<string, unknown>) => {
  const v = body.expiresIn;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 1)
    throw fail.input('expiresIn must be a number >= 1');
  // Rounded down after the range check, so 1.9 becomes 1 and 0.5 is refused instead of turning
  // into 0.
  return Math.floor(v);
};

/**
 * Checks only the list's shape and size; the strings may still be invalid object names.
 */
const stringList = (v: unknown, field: string) => {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_BATCH || !v.every((s) => typeof s === 'string'))
    throw fail.input(`${field} must be a list of 1 to ${MAX_BATCH} names`);
  return v as string[];
};

export async function sign(c: StorageCall, bucketId: string, name: string) {
  const { claims, bucket } = await requestTarget(c, bucketId, name);
  const expiresIn = expiresInOf(await readJson(c.req));
  // Access is decided here, under the caller's claims, because whoever presents the token later is
  // served without any.
  const r = await asRequest(c.s.ctx.db, claims, (tx) => selectVisible(tx, bucket.id, [name]));
  if (!r.rows[0]) throw fail.notFound();
  sendJson(c.res, 200, { signedURL: signedUrl(c.s, bucket.id, name, expiresIn) });
}

export async function signMany(c: StorageCall, bucketId: string) {
  const { claims, bucket } = await requestTarget(c, bucketId);
  const body = await readJson(c.req);
  const expiresIn = expiresInOf(body);
  const paths = stringList(body.paths, 'paths');
  const r = await asRequest(c.s.ctx.db, claims, (tx) => selectVisible(tx, bucket.id, paths));
  // One query covers the whole batch. The answer follows the order of paths, duplicates included:
  // for a, b, a with only a visible, the second entry carries the error and the status is still
  // 200.
  const seen = new Set(r.rows.map((o) => o.name));
  sendJson(
    c.res,
    200,
    paths.map((p) =>
      seen.has(p)
        ? { error: null, path: p, signedURL: signedUrl(c.s, bucket.id, p, expiresIn) }
        : { error: NO_ACCESS, path: p, signedURL: null },
    ),
  );
}

export async function serveSigned(c: StorageCall, bucketId: string, name: string) {
  const token = c.url.searchParams.get('token');
  if (!token) throw new Failure('400', 'InvalidSignature', 'Missing token');
  const check = verifyJwt(token, c.s.ctx.settings.jwtSecret);
  if (!check.ok) {
    if (check.reason === 'expired')
      throw new Failure('400', 'InvalidJWT', '"exp" claim timestamp check failed');
    throw new Failure(
      '400',
      'InvalidJWT',
      check.reason === 'malformed' ? 'jwt malformed' : 'invalid signature',
    );
  }
  // Every JWT of the secret verifies; only signed-URL tokens name a url, and they always expire.
  if (check.claims.url !== `${bucketId}/${name}` || typeof check.claims.exp !== 'number')
    throw new Failure('400', 'InvalidSignature', 'The url do not match the signature');
  // Reached only with a token that matches this path, which is what allows the null claims below.
  const bucket = await objectBucket(c.s, bucketId, name);
  await serveObject(c, bucket.id, name, null);
}

export async function removeObjects(c: StorageCall, bucketId: string) {
  const { claims, bucket } = await requestTarget(c, bucketId);
  const names = stringList((await readJson(c.req)).prefixes, 'prefixes');
  // Despite the field's name, prefixes are matched as whole object names. Only rows this caller
  // could delete come back, so other names are left out of the answer and keep their bytes.
  const r = await asRequest(c.s.ctx.db, claims, (tx) =>
    tx.query<{ name: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
      [bucket.id, names],
    ),
  );
  // Bytes go after their rows. The file store throws on an invalid name, which would end the loop
  // before the remaining files are removed.
  for (const o of r.rows) if (isValidKey(o.name)) await c.s.blobs().remove(bucket.id, o.name);
  sendJson(c.res, 200, r.rows);
}

export async function list(c: StorageCall, bucketId: string) {
  const { claims, bucket } = await requestTarget(c, bucketId);
  const body = await readJson(c.req);
  const str = (v: unknown, field: string) => {
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw fail.input(`${field} must be a string`);
    return v;
  };
  const int = (v: unknown, dflt: number, field: string) => {
    if (v === undefined || v === null) return dflt;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
      throw fail.input(`${field} must be an integer >= 0`);
    return v;
  };
  let prefix = str(body.prefix, 'prefix');
  // The slash stops prefix a from matching ab/x; an empty prefix lists the top level.
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  const search = str(body.search, 'search').toLowerCase();
  const limit = int(body.limit, 100, 'limit');
  const offset = int(body.offset, 0, 'offset');
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // Unknown columns fall back to name. The cast only satisfies the type checker: the value may be
  // any of the four.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
    ? (String(sortBy.column) as 'name')
    : 'name';
  const desc = String(sortBy.order).toLowerCase() === 'desc';

  // Comparing with left() takes the prefix literally, where LIKE would treat % and _ as wildcards.
  const r = await asRequest(c.s.ctx.db, claims, (tx) =>
    tx.query<Record<string, unknown> & { name: string }>(
      `select ${['id', 'name', iso('updated_at'), iso('created_at'), iso('last_accessed_at'), 'metadata'].join(', ')}
       from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`,
      [bucket.id, prefix],
    ),
  );
  // Folds deeper names into one entry per folder: below a/, the names a/x.png, a/b/1 and a/b/2
  // give x.png and b. Folder keys keep their slash, so a file b and a folder b can both appear.
  const entries = new Map<string, Record<string, unknown>>();
  for (const o of r.rows) {
    const rest = o.name.slice(prefix.length);
    if (!rest.toLowerCase().startsWith(search)) continue;
    const slash = rest.indexOf('/');
    if (slash < 0) entries.set(rest, { ...o, name: rest });
    else if (!entries.has(rest.slice(0, slash) + '/'))
      entries.set(rest.slice(0, slash) + '/', {
        name: rest.slice(0, slash),
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
  }
  // Folders have null dates, which become empty strings: they come first when sorting upwards by
  // date and last when sorting downwards.
  const key = (e: Record<string, unknown>) => String(e[column] ?? '');
  const sorted = [...entries.values()].sort((a, b) => {
    const d = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
    return desc ? -d : d;
  });
  // Paging comes after folding and sorting, so a folder counts as one entry however many objects
  // it holds.
  sendJson(c.res, 200, sorted.slice(offset, offset + limit));
}

export async function buckets(c: StorageCall, id: string | null) {
  const claims = claimsOf(c.s, c.req, c.url);
  // A malformed id can't name a bucket, so it gets the same answer as an unknown one.
  if (id !== null && !isValidSegment(id)) throw fail.noBucket();
  const r = await asRequest(c.s.ctx.db, claims, (tx) =>
    id === null
      ? tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`)
      : tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]),
  );
  if (id === null) return sendJson(c.res, 200, r.rows);
  if (!r.rows[0]) throw fail.noBucket();
  sendJson(c.res, 200, r.rows[0]);
}
