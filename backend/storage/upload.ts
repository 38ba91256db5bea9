import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { asRequest } from '../db';
import { BodyTooLarge, bodyReader, sendJson } from '../http';
import type { Staged } from './blobs';
import { fail, pgCode } from './errors';
import { MalformedMultipart, multipartBoundary, multipartEvents } from './multipart';
import {
  header,
  HEADER_SAFE,
  requestTarget,
  type Bucket,
  type StorageCall,
  type StorageContext,
} from './request';

// Room for the form fields and part headers around the file itself.
const MULTIPART_OVERHEAD = 64 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MIME = /^[\w.+-]+\/[\w.+*-]+$/;

/** A row write tried for its permission only, then rolled back. */
const TRIED = Symbol('tried');

interface Received {
  staged: Staged;
  size: number;
  eTag: string;
  mimetype: string;
  cacheControl: string;
}

/** POST (or PUT) /object/<bucket>/<name>: a raw or multipart body becomes the object's bytes. */
export async function upload(c: StorageCall, bucketId: string, name: string, upsert: boolean) {
  const { s, req, res } = c;
  const { claims, bucket } = await requestTarget(c, bucketId, name);
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  const owner = sub && UUID.test(sub) ? sub : null;

  /** Writes the object's row as the caller; commit (the bytes) runs inside, else it rolls back. */
  const save = (metadata: object, commit: (() => Promise<void>) | null) =>
    asRequest(s.ctx.db, claims, async (tx) => {
      const row = [bucket.id, name, owner, sub, metadata, randomUUID()];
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
      if (!commit) throw TRIED;
      await commit();
      return id;
    }).catch((e: unknown) => {
      const c = pgCode(e);
      if (c === '42501') throw fail.rls();
      // An existing row the caller cannot see cannot be overwritten either.
      if (c === '23505') throw upsert ? fail.rls() : fail.duplicate();
      throw e;
    });

  // As the hosted server does, the write is tried before the body is read: a body the caller may
  // not store is never taken in.
  await save({}, null).catch((e: unknown) => {
    if (e !== TRIED) throw e;
  });
  const got = await receive(s, req, bucket, name);
  try {
    const metadata = {
      eTag: got.eTag,
      size: got.size,
      mimetype: got.mimetype,
      cacheControl: got.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: got.size,
      httpStatusCode: 200,
    };
    const id = await save(metadata, () => got.staged.commit());
    sendJson(res, 200, { Key: `${bucket.id}/${name}`, Id: id });
  } catch (e) {
    await got.staged.discard();
    throw e;
  }
}

function checkMime(mimetype: string, bucket: Bucket) {
  if (!MIME.test(mimetype.split(';')[0].trim())) throw fail.mime(mimetype);
  if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) throw fail.mime(mimetype);
}

/** A staged copy of bytes as they stream in, with their size and digest, within limit. */
async function stageStream(s: StorageContext, bucket: Bucket, name: string, limit: number) {
  const staged = await s.blobs().stage(bucket.id, name);
  const md5 = createHash('md5');
  let size = 0;
  return {
    staged,
    async write(chunk: Buffer) {
      size += chunk.length;
      if (size > limit) throw fail.tooLarge();
      md5.update(chunk);
      await staged.write(chunk);
    },
    done: () => ({ size, eTag: `"${md5.digest('hex')}"` }),
  };
}

/** Streams the body into the store: a raw body, or the file part of a multipart form. */
async function receive(
  s: StorageContext,
  req: IncomingMessage,
  bucket: Bucket,
  name: string,
): Promise<Received> {
  const limit = Math.min(bucket.file_size_limit ?? Infinity, s.ctx.settings.maxBodyBytes);
  const type = header(req, 'content-type');
  const boundary = multipartBoundary(type);
  if (type.toLowerCase().startsWith('multipart/') && !boundary) throw fail.input('Malformed multipart body');
  const reader = bodyReader(req, boundary ? limit + MULTIPART_OVERHEAD : limit);
  let sink: Awaited<ReturnType<typeof stageStream>> | null = null;
  try {
    if (!boundary) {
      const mimetype = type || 'application/octet-stream';
      checkMime(mimetype, bucket);
      const cacheControl = header(req, 'cache-control') || 'no-cache';
      if (!HEADER_SAFE.test(cacheControl)) throw fail.input('Invalid cacheControl');
      sink = await stageStream(s, bucket, name, limit);
      for (let c = await reader.next(); c; c = await reader.next()) await sink.write(c);
      return { staged: sink.staged, ...sink.done(), mimetype, cacheControl };
    }
    let mimetype = '';
    let fieldBytes = 0;
    const fields: { name: string | undefined; data: Buffer[] }[] = [];
    // Where the current part's bytes go: the store (the first file), a form field, or nowhere.
    let into: 'file' | Buffer[] | null = null;
    for await (const ev of multipartEvents(() => reader.next(), boundary)) {
      if (ev.kind === 'part') {
        into = null;
        if (ev.head.filename === undefined) {
          const field = { name: ev.head.name, data: [] };
          fields.push(field);
          into = field.data;
        } else if (!sink) {
          mimetype = ev.head.contentType || 'application/octet-stream';
          checkMime(mimetype, bucket);
          sink = await stageStream(s, bucket, name, limit);
          into = 'file';
        }
      } else if (into === 'file') await sink!.write(ev.data);
      else if (into) {
        fieldBytes += ev.data.length;
        if (fieldBytes > MULTIPART_OVERHEAD) throw fail.tooLarge();
        into.push(ev.data);
      }
    }
    if (!sink) throw fail.input('No file found in the request');
    const cache = fields.find((f) => f.name === 'cacheControl');
    const cacheControl = cache ? `max-age=${Buffer.concat(cache.data).toString('utf8')}` : 'no-cache';
    if (!HEADER_SAFE.test(cacheControl)) throw fail.input('Invalid cacheControl');
    return { staged: sink.staged, ...sink.done(), mimetype, cacheControl };
  } catch (e) {
    reader.discard();
    await sink?.staged.discard();
    if (e instanceof BodyTooLarge) throw fail.tooLarge();
    if (e instanceof MalformedMultipart) throw fail.input('Malformed multipart body');
    throw e;
  }
}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === type || (want.endsWith('/*') && type.startsWith(want.slice(0, -1)));
  });
}
