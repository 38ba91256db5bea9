import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asRequest } from '../db';
import { sendJson } from '../http';
import { fail, pgCode } from './errors';
import { isValidKey } from './keys';
import { multipartBoundary, parseMultipart } from './multipart';
import { claimsOf, findBucket, header, HEADER_SAFE, readLimited, type StorageContext } from './request';

// Room for the form fields and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIME = /^[\w.+-]+\/[\w.+*-]+$/;

/** POST (or PUT) /object/<bucket>/<name>: a raw or multipart body becomes the object's bytes. */
export async function upload(
  s: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  bucketId: string,
  name: string,
  upsert: boolean,
) {
  const claims = claimsOf(s, req, url);
  if (!isValidKey(name)) throw fail.invalidKey(name);
  const bucket = await findBucket(s, bucketId);
  const limit = Math.min(bucket.file_size_limit ?? Infinity, s.ctx.settings.maxBodyBytes);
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

  const staged = await s.blobs().stage(bucket.id, name, data);
  try {
    const id = await asRequest(s.ctx.db, claims, async (tx) => {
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
  if (type.toLowerCase().startsWith('multipart/') && !boundary) throw fail.input('Malformed multipart body');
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

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === type || (want.endsWith('/*') && type.startsWith(want.slice(0, -1)));
  });
}
