/*
 * Routes requests below /storage/v1 to the bucket and object handlers and turns their failures
 * into JSON answers. When a storage folder is configured, prepare() has to finish before any
 * handler touches bytes, since it sets the folder that blobs() opens. After that handle() runs
 * route(), which picks a handler by path segments and method and hands it a call carrying the
 * shared context. A thrown Failure becomes the response, while other errors go on to the caller of
 * handle().
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import { sendJson } from '../http';
import type { BackendModule } from '../module';
import { createBlobStore, databaseStoreFolder, type BlobStore } from './blobs';
import { Failure, fail, notRoute, pgCode } from './errors';
import { decodePath } from './keys';
import * as o from './objects';
import { header, objectBucket, type StorageCall, type StorageContext } from './request';
import { upload } from './upload';

/** The storage API (/storage/v1): buckets, and objects whose bytes live in a blob store. */
export function createStorage(ctx: BackendContext): BackendModule {
  let store: BlobStore | null = null;
  let storeDir: string | null = null;
  const s: StorageContext = {
    ctx,
    // Creates the store on first use and keeps it, which matters in memory mode because the store
    // itself holds the data. Without the check, a configured folder that isn't prepared yet would
    // silently turn into a memory store.
    blobs() {
      if (ctx.storageDir && !storeDir) throw new Error('storage used before prepare()');
      return (store ??= createBlobStore(storeDir));
    },
  };

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const call: StorageCall = { s, req, res, url };
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    // Split while still percent-encoded, so an encoded slash can't shift the segments.
    // /storage/v1/object/sign/b/a/c.png gives object, sign, b, a, c.png.
    const segments = url.pathname.replace(/^\/storage\/v1\/?/, '').split('/');
    const [area, ...rest] = segments;
    if (area === 'bucket' && read) {
      if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) return o.buckets(call, null);
      const id = rest.length === 1 ? decodePath(rest[0]) : null;
      if (id === null) throw fail.noBucket();
      return o.buckets(call, id);
    }
    if (area !== 'object' || rest.length === 0) throw notRoute(method, url);

    // rest: [bucket, ...name] possibly after a mode word.
    const target = (parts: string[]) => {
      const bucket = decodePath(parts[0] ?? '');
      const raw = parts.slice(1).join('/');
      const name = decodePath(raw);
      if (bucket === null) throw fail.noBucket();
      if (name === null) throw fail.invalidKey(raw);
      // hasName counts segments, so it tells a bare bucket path from one with a name part.
      return { bucket, name, hasName: parts.length > 1 };
    };
    const mode = rest[0];
    if (mode === 'public' && read) {
      const t = target(rest.slice(1));
      const bucket = await objectBucket(s, t.bucket, t.name);
      // Must come before serving: null claims skip the per-caller row check. A private bucket
      // answers as if it didn't exist.
      if (!bucket.public) throw fail.noBucket();
      return o.serveObject(call, bucket.id, t.name, null);
    }
    if (mode === 'authenticated' && read) {
      const t = target(rest.slice(1));
      return o.authenticatedGet(call, t.bucket, t.name);
    }
    if (mode === 'sign') {
      const t = target(rest.slice(1));
      if (method === 'POST') return t.hasName ? o.sign(call, t.bucket, t.name) : o.signMany(call, t.bucket);
      if (read) return o.serveSigned(call, t.bucket, t.name);
      throw notRoute(method, url);
    }
    if (mode === 'list' && method === 'POST') return o.list(call, target(rest.slice(1)).bucket);

    // No mode word applied, so the first segment is the bucket itself.
    const t = target(rest);
    if (method === 'DELETE' && !t.hasName) return o.removeObjects(call, t.bucket);
    if (method === 'POST') return upload(call, t.bucket, t.name, header(req, 'x-upsert') === 'true');
    if (method === 'PUT') return upload(call, t.bucket, t.name, true);
    if (read) return o.authenticatedGet(call, t.bucket, t.name);
    throw notRoute(method, url);
  }

  return {
    async prepare() {
      if (ctx.storageDir) storeDir = await databaseStoreFolder(ctx.db, ctx.storageDir);
    },

    async handle(req, res, url) {
      try {
        // The await keeps a handler's rejection inside this try.
        await route(req, res, url);
      } catch (caught) {
        // A policy that casts part of a name (say to uuid) fails on names that don't fit: bad input.
        const e = pgCode(caught)?.startsWith('22') ? fail.input((caught as Error).message) : caught;
        if (!(e instanceof Failure)) throw e;
        // The status line is already out, so an error body can no longer be sent.
        if (res.headersSent) return void res.end();
        const body = { statusCode: e.statusCode, error: e.error, message: e.message };
        sendJson(res, e.httpStatus, e.httpStatus === 401 ? { message: e.message } : body);
      }
    },
  };
}
