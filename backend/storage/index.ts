import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticate, type BackendContext } from '../context';
import { asRequest, type Queryable } from '../db';
import { BodyTooLarge, readBody, sendJson } from '../http';
import { signJwt, verifyJwt } from '../jwt';
import type { BackendModule } from '../module';
import { createBlobStore, databaseStoreFolder, type BlobStore } from './blobs';
import { decodePath, isValidKey, isValidSegment } from './keys';
import { multipartBoundary, parseMultipart } from './multipart';

/** An error answered in the hosted storage shape: HTTP 400 with the real code in statusCode. */
class Failure extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const fail = {
  invalidKey: (name: string) => new Failure('400', 'InvalidKey', `Invalid key: ${name}`),
  noBucket: () => new Failure('404', 'Bucket not found', 'Bucket not found'),
  notFound: () => new Failure('404', 'not_found', 'Object not found'),
  duplicate: () => new Failure('409', 'Duplicate', 'The resource already exists'),
  rls: () => new Failure('403', 'Unauthorized', 'new row violates row-level security policy'),
  tooLarge: () => new Failure('413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mime: (t: string) => new Failure('415', 'invalid_mime_type', `mime type ${t} is not supported`),
  input: (message: string) => new Failure('400', 'InvalidRequest', message),
};

const JSON_BODY_LIMIT = 1024 * 1024;
// Room for the form fields and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_BATCH = 1000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIME = /^[\w.+-]+\/[\w.+*-]+$/;
// Values that end up in response headers must be printable.
const HEADER_SAFE = /^[\x20-\x7e]*$/;
const NO_ACCESS = 'Either the object does not exist or you do not have access to it';

interface Bucket {
  id: string;
  public: boolean | null;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMeta {
  mimetype?: unknown;
  cacheControl?: unknown;
  eTag?: unknown;
  lastModified?: unknown;
}

type Claims = Record<string, unknown>;

// Timestamps as ISO text, the way the hosted API prints them.
const iso = (c: string) => `to_json(${c}) #>> '{}' as ${c}`;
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

export function createStorage(ctx: BackendContext): BackendModule {
  let store: BlobStore | null = null;
  let storeDir: string | null = null;
  const blobs = () => {
    if (ctx.storageDir && !storeDir) throw new Error('storage used before prepare()');
    return (store ??= createBlobStore(storeDir));
  };

  const findBucket = async (id: string): Promise<Bucket> => {
    if (!isValidSegment(id)) throw fail.noBucket();
    const r = await ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!r.rows[0]) throw fail.noBucket();
    return r.rows[0];
  };

  const claimsOf = (req: IncomingMessage, url: URL): Claims => {
    const auth = authenticate(ctx, req, url);
    if (auth.ok) return auth.claims;
    if (auth.code === 'no_apikey') throw new Failure('401', 'Unauthorized', auth.message, 401);
    if (auth.code === 'expired') throw new Failure('400', 'InvalidJWT', '"exp" claim timestamp check failed');
    throw new Failure('403', 'InvalidJWT', 'invalid signature');
  };

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
    upsert: boolean,
  ) {
    const claims = claimsOf(req, url);
    if (!isValidKey(name)) throw fail.invalidKey(name);
    const bucket = await findBucket(bucketId);
    const limit = Math.min(bucket.file_size_limit ?? Infinity, ctx.settings.maxBodyBytes);
    const { data, mimetype, cacheControl } = await readUpload(req, limit);
    if (!MIME.test(mimetype.split(';')[0].trim())) throw fail.mime(mimetype);
    if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) throw fail.mime(mimetype);
    if (!HEADER_SAFE.test(cacheControl)) throw fail.input('Invalid cacheControl');

    const metadata = {
      eTag: `"${createHash('md5').update(data).digest('hex')}"`,
      size: data.length,
      mimetype,
      cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    const sub = typeof claims.sub === 'string' ? claims.sub : null;
    const owner = sub && UUID.test(sub) ? sub : null;
    const row = [bucket.id, name, owner, sub, metadata, randomUUID()];

    const staged = await blobs().stage(bucket.id, name, data);
    try {
      const id = await asRequest(ctx.db, claims, async (tx) => {
        let id: string | undefined;
        if (upsert) {
          // Overwriting is an UPDATE: the caller must see the row and may change it.
          const seen = await tx.query<{ id: string }>(
            'select id from storage.objects where bucket_id = $1 and name = $2',
            [bucket.id, name],
          );
          id = seen.rows[0]?.id;
          if (id) {
            const r = await tx.query(
              `update storage.objects set owner = $3, owner_id = $4, metadata = $5, version = $6,
                 updated_at = now(), last_accessed_at = now()
               where bucket_id = $1 and name = $2`,
              row,
            );
            if (r.rowCount === 0) throw fail.rls();
          }
        }
        if (!id) {
          id = randomUUID();
          // No RETURNING: that would also demand a SELECT policy, which plain uploads don't need.
          await tx.query(
            `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version)
             values ($7, $1, $2, $3, $4, $5, $6)`,
            [...row, id],
          );
        }
        await staged.commit();
        return id;
      });
      sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
    } catch (e) {
      await staged.discard();
      const c = pgCode(e);
      if (c === '42501') throw fail.rls();
      // An existing row the caller cannot see cannot be overwritten either.
      if (c === '23505') throw upsert ? fail.rls() : fail.duplicate();
      throw e;
    }
  }

  async function readUpload(req: IncomingMessage, limit: number) {
    const type = header(req, 'content-type');
    const boundary = multipartBoundary(type);
    if (type.toLowerCase().startsWith('multipart/') && !boundary)
      throw fail.input('Malformed multipart body');
    if (!boundary) {
      const data = await readLimited(req, limit);
      return {
        data,
        mimetype: type || 'application/octet-stream',
        cacheControl: header(req, 'cache-control') || 'no-cache',
      };
    }
    const parts = parseMultipart(await readLimited(req, limit + MULTIPART_OVERHEAD), boundary);
    if (!parts) throw fail.input('Malformed multipart body');
    const file = parts.find((p) => p.filename !== undefined);
    if (!file) throw fail.input('No file found in the request');
    if (file.data.length > limit) throw fail.tooLarge();
    const cache = parts.find((p) => p.name === 'cacheControl' && p.filename === undefined);
    return {
      data: file.data,
      mimetype: file.contentType || 'application/octet-stream',
      cacheControl: cache ? `max-age=${cache.data.toString('utf8')}` : 'no-cache',
    };
  }

  const readLimited = (req: IncomingMessage, limit: number) =>
    readBody(req, limit).catch((e) => Promise.reject(e instanceof BodyTooLarge ? fail.tooLarge() : e));

  async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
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

  const selectVisible = (tx: Queryable, bucket: string, names: string[]) =>
    tx.query<{ id: string; name: string; metadata: ObjectMeta | null }>(
      'select id, name, metadata from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucket, names],
    );

  async function serveObject(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    name: string,
    claims: Claims | null,
  ) {
    const lookup = (tx: Queryable) => selectVisible(tx, bucket, [name]);
    const r = claims ? await asRequest(ctx.db, claims, lookup) : await lookup(ctx.db);
    const row = r.rows[0];
    const data = row ? await blobs().read(bucket, name) : null;
    if (!row || !data) throw fail.notFound();
    const meta = row.metadata ?? {};
    const text = (v: unknown) => (typeof v === 'string' && HEADER_SAFE.test(v) ? v : undefined);
    const headers: Record<string, string> = {
      'Content-Type': text(meta.mimetype) ?? 'application/octet-stream',
      'Content-Length': String(data.length),
      'Cache-Control': text(meta.cacheControl) ?? 'no-cache',
    };
    const etag = text(meta.eTag);
    if (etag) headers.ETag = etag;
    const modified = new Date(text(meta.lastModified) ?? NaN);
    if (!Number.isNaN(modified.getTime())) headers['Last-Modified'] = modified.toUTCString();
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  function signedUrl(bucket: string, name: string, expiresIn: number) {
    const iat = Math.floor(Date.now() / 1000);
    const token = signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, ctx.settings.jwtSecret);
    return `/object/sign/${bucket}/${name}?token=${token}`;
  }

  const expiresInOf = (body: Record<string, unknown>) => {
    const v = body.expiresIn;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 1)
      throw fail.input('expiresIn must be a number >= 1');
    return Math.floor(v);
  };

  const stringList = (v: unknown, field: string) => {
    if (!Array.isArray(v) || v.length === 0 || v.length > MAX_BATCH || !v.every((s) => typeof s === 'string'))
      throw fail.input(`${field} must be a list of 1 to ${MAX_BATCH} names`);
    return v as string[];
  };

  async function sign(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string, name: string) {
    const claims = claimsOf(req, url);
    if (!isValidKey(name)) throw fail.invalidKey(name);
    const bucket = await findBucket(bucketId);
    const expiresIn = expiresInOf(await readJson(req));
    const r = await asRequest(ctx.db, claims, (tx) => selectVisible(tx, bucket.id, [name]));
    if (!r.rows[0]) throw fail.notFound();
    sendJson(res, 200, { signedURL: signedUrl(bucket.id, name, expiresIn) });
  }

  async function signMany(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const claims = claimsOf(req, url);
    const bucket = await findBucket(bucketId);
    const body = await readJson(req);
    const expiresIn = expiresInOf(body);
    const paths = stringList(body.paths, 'paths');
    const r = await asRequest(ctx.db, claims, (tx) => selectVisible(tx, bucket.id, paths));
    const seen = new Set(r.rows.map((o) => o.name));
    sendJson(
      res,
      200,
      paths.map((p) =>
        seen.has(p)
          ? { error: null, path: p, signedURL: signedUrl(bucket.id, p, expiresIn) }
          : { error: NO_ACCESS, path: p, signedURL: null },
      ),
    );
  }

  async function serveSigned(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) {
    const token = url.searchParams.get('token');
    if (!token) throw new Failure('400', 'InvalidSignature', 'Missing token');
    const check = verifyJwt(token, ctx.settings.jwtSecret);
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
    if (!isValidKey(name)) throw fail.invalidKey(name);
    const bucket = await findBucket(bucketId);
    await serveObject(req, res, bucket.id, name, null);
  }

  async function removeObjects(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const claims = claimsOf(req, url);
    const bucket = await findBucket(bucketId);
    const names = stringList((await readJson(req)).prefixes, 'prefixes');
    const r = await asRequest(ctx.db, claims, (tx) =>
      tx.query<{ name: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket.id, names],
      ),
    );
    for (const o of r.rows) if (isValidKey(o.name)) await blobs().remove(bucket.id, o.name);
    sendJson(res, 200, r.rows);
  }

  async function list(req: IncomingMessage, res: ServerResponse, url: URL, bucketId: string) {
    const claims = claimsOf(req, url);
    const bucket = await findBucket(bucketId);
    const body = await readJson(req);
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
    if (prefix && !prefix.endsWith('/')) prefix += '/';
    const search = str(body.search, 'search').toLowerCase();
    const limit = int(body.limit, 100, 'limit');
    const offset = int(body.offset, 0, 'offset');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
      ? (String(sortBy.column) as 'name')
      : 'name';
    const desc = String(sortBy.order).toLowerCase() === 'desc';

    const r = await asRequest(ctx.db, claims, (tx) =>
      tx.query<Record<string, unknown> & { name: string }>(
        `select ${['id', 'name', iso('updated_at'), iso('created_at'), iso('last_accessed_at'), 'metadata'].join(', ')}
         from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`,
        [bucket.id, prefix],
      ),
    );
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
    const key = (e: Record<string, unknown>) => String(e[column] ?? '');
    const sorted = [...entries.values()].sort((a, b) => {
      const d = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
      return desc ? -d : d;
    });
    sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  async function buckets(req: IncomingMessage, res: ServerResponse, url: URL, id: string | null) {
    const claims = claimsOf(req, url);
    if (id !== null && !isValidSegment(id)) throw fail.noBucket();
    const r = await asRequest(ctx.db, claims, (tx) =>
      id === null
        ? tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`)
        : tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]),
    );
    if (id === null) return sendJson(res, 200, r.rows);
    if (!r.rows[0]) throw fail.noBucket();
    sendJson(res, 200, r.rows[0]);
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const segments = url.pathname.replace(/^\/storage\/v1\/?/, '').split('/');
    const [area, ...rest] = segments;
    if (area === 'bucket' && read) {
      if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) return buckets(req, res, url, null);
      const id = rest.length === 1 ? decodePath(rest[0]) : null;
      if (id === null) throw fail.noBucket();
      return buckets(req, res, url, id);
    }
    if (area !== 'object' || rest.length === 0) throw notRoute(method, url);

    // rest: [bucket, ...name] possibly after a mode word.
    const target = (parts: string[]) => {
      const bucket = decodePath(parts[0] ?? '');
      const raw = parts.slice(1).join('/');
      const name = decodePath(raw);
      if (bucket === null) throw fail.noBucket();
      if (name === null) throw fail.invalidKey(raw);
      return { bucket, name, hasName: parts.length > 1 };
    };
    const mode = rest[0];
    if (mode === 'public' && read) {
      const t = target(rest.slice(1));
      if (!isValidKey(t.name)) throw fail.invalidKey(t.name);
      const bucket = await findBucket(t.bucket);
      if (!bucket.public) throw fail.noBucket();
      return serveObject(req, res, bucket.id, t.name, null);
    }
    if (mode === 'authenticated' && read) {
      const t = target(rest.slice(1));
      return authenticatedGet(req, res, url, t.bucket, t.name);
    }
    if (mode === 'sign') {
      const t = target(rest.slice(1));
      if (method === 'POST')
        return t.hasName ? sign(req, res, url, t.bucket, t.name) : signMany(req, res, url, t.bucket);
      if (read) return serveSigned(req, res, url, t.bucket, t.name);
      throw notRoute(method, url);
    }
    if (mode === 'list' && method === 'POST') return list(req, res, url, target(rest.slice(1)).bucket);

    const t = target(rest);
    if (method === 'DELETE' && !t.hasName) return removeObjects(req, res, url, t.bucket);
    if (method === 'POST') return upload(req, res, url, t.bucket, t.name, header(req, 'x-upsert') === 'true');
    if (method === 'PUT') return upload(req, res, url, t.bucket, t.name, true);
    if (read) return authenticatedGet(req, res, url, t.bucket, t.name);
    throw notRoute(method, url);
  }

  async function authenticatedGet(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucketId: string,
    name: string,
  ) {
    const claims = claimsOf(req, url);
    if (!isValidKey(name)) throw fail.invalidKey(name);
    const bucket = await findBucket(bucketId);
    await serveObject(req, res, bucket.id, name, claims);
  }

  return {
    async prepare() {
      if (ctx.storageDir) storeDir = await databaseStoreFolder(ctx.db, ctx.storageDir);
    },

    async handle(req, res, url) {
      try {
        await route(req, res, url);
      } catch (caught) {
        // A policy that casts part of a name (say to uuid) fails on names that don't fit: bad input.
        const e = pgCode(caught)?.startsWith('22') ? fail.input((caught as Error).message) : caught;
        if (!(e instanceof Failure)) throw e;
        if (res.headersSent) return void res.end();
        const body = { statusCode: e.statusCode, error: e.error, message: e.message };
        sendJson(res, e.httpStatus, e.httpStatus === 401 ? { message: e.message } : body);
      }
    },
  };
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

function pgCode(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === type || (want.endsWith('/*') && type.startsWith(want.slice(0, -1)));
  });
}

function notRoute(method: string, url: URL) {
  return new Failure('404', 'Not Found', `Route ${method}:${url.pathname} not found`, 404);
}
