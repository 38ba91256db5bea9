import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Queryable } from '../db';
import { objectFile, pathLayoutFile } from './keys';

/** An object's new bytes as they arrive, kept aside until committed. */
export interface Staged {
  write(chunk: Buffer): Promise<void>;
  /** Makes the bytes written the object's content. */
  commit(): Promise<void>;
  /** Drops staged bytes that were not committed. */
  discard(): Promise<void>;
}

/** An object's stored bytes, read as they are sent. */
export interface StoredBlob {
  size: number;
  stream(): Readable;
}

/** Where object bytes live: files below a folder, or memory. */
export interface BlobStore {
  stage(bucket: string, name: string): Promise<Staged>;
  /** The object's bytes, or null when none are stored. */
  open(bucket: string, name: string): Promise<StoredBlob | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export function createBlobStore(dir: string | null): BlobStore {
  return dir ? fileStore(dir) : memoryStore();
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  return {
    async stage(bucket, name) {
      const chunks: Buffer[] = [];
      return {
        async write(chunk) {
          chunks.push(Buffer.from(chunk));
        },
        async commit() {
          blobs.set(key(bucket, name), Buffer.concat(chunks));
        },
        async discard() {},
      };
    },
    async open(bucket, name) {
      const bytes = blobs.get(key(bucket, name));
      return bytes ? { size: bytes.length, stream: () => Readable.from([bytes]) } : null;
    },
    async remove(bucket, name) {
      blobs.delete(key(bucket, name));
    },
  };
}

const code = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? '';

function fileStore(dir: string): BlobStore {
  const fileOf = (bucket: string, name: string) => {
    const file = objectFile(dir, bucket, name);
    if (!file) throw new Error(`unsafe object path ${bucket}/${name}`);
    return file;
  };
  return {
    async stage(bucket, name) {
      const file = fileOf(bucket, name);
      // Written beside the target and renamed, so readers never see half a file.
      const tmp = path.join(path.dirname(file), `.${randomUUID()}.upload`);
      await mkdir(path.dirname(file), { recursive: true });
      const handle = await open(tmp, 'w');
      let closed = false;
      let done = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      };
      return {
        async write(chunk) {
          for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at)).bytesWritten;
        },
        async commit() {
          await close();
          await rename(tmp, file);
          done = true;
        },
        async discard() {
          await close().catch(() => undefined);
          if (!done) await unlink(tmp).catch(() => undefined);
        },
      };
    },
    async open(bucket, name) {
      // Held open from here, so an upload that replaces the file meanwhile can't mix two versions;
      // the bytes are streamed, never read whole, whatever the file's size.
      const handle = await open(fileOf(bucket, name), 'r').catch((e) => {
        if (code(e) === 'ENOENT') return null;
        throw e;
      });
      if (!handle) return null;
      const { size } = await handle.stat().catch(async (e) => {
        await handle.close();
        throw e;
      });
      return { size, stream: () => handle.createReadStream() };
    },
    async remove(bucket, name) {
      await unlink(fileOf(bucket, name)).catch(() => undefined);
    },
  };
}

// The database names its own store folder, so a new database (a new DATABASE_URL, or a PGlite
// folder started afresh) never sees the files of an earlier one.
const STORE_SQL = `
create table if not exists storage.local_store (
  only_row boolean primary key default true check (only_row),
  id uuid not null default gen_random_uuid(),
  created_at timestamptz not null default now()
);
revoke all on storage.local_store from public, anon, authenticated, service_role;
`;

/** The store folder of this database below root, made on first use. */
export async function databaseStoreFolder(db: Queryable, root: string): Promise<string> {
  await db.exec(STORE_SQL);
  const made = await db.query<{ id: string }>(
    'insert into storage.local_store default values on conflict do nothing returning id',
  );
  const id =
    made.rows[0]?.id ?? (await db.query<{ id: string }>('select id from storage.local_store')).rows[0].id;
  const dir = path.join(root, `db-${id}`);
  if (made.rows.length) await adoptPathLayout(db, root, dir);
  return dir;
}

/**
 * Moves the files the first file store kept at their names' paths directly below root into the
 * new store folder, for the objects this database has rows of.
 */
async function adoptPathLayout(db: Queryable, root: string, dir: string) {
  const rows = await db.query<{ bucket_id: string; name: string }>(
    'select bucket_id, name from storage.objects where bucket_id is not null and name is not null',
  );
  for (const { bucket_id: bucket, name } of rows.rows) {
    const from = pathLayoutFile(root, bucket, name);
    const to = objectFile(dir, bucket, name);
    if (!from || !to) continue;
    const found = await stat(from).catch(() => null);
    if (!found?.isFile()) continue;
    await mkdir(path.dirname(to), { recursive: true });
    await rename(from, to);
  }
}
