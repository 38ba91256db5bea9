import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { objectFile } from './keys';

/** Raised when an object and a folder would need the same file-system name. */
export class NameConflict extends Error {}

export interface Staged {
  /** Makes the bytes the object's content. */
  commit(): Promise<void>;
  /** Drops staged bytes that were not committed. */
  discard(): Promise<void>;
}

/** Where object bytes live: files below a folder, or memory. */
export interface BlobStore {
  stage(bucket: string, name: string, data: Buffer): Promise<Staged>;
  read(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export function createBlobStore(root: string | null): BlobStore {
  return root ? fileStore(root) : memoryStore();
}

function memoryStore(): BlobStore {
  const blobs = new Map<string, Buffer>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  return {
    async stage(bucket, name, data) {
      return {
        async commit() {
          blobs.set(key(bucket, name), Buffer.from(data));
        },
        async discard() {},
      };
    },
    async read(bucket, name) {
      return blobs.get(key(bucket, name)) ?? null;
    },
    async remove(bucket, name) {
      blobs.delete(key(bucket, name));
    },
  };
}

const CONFLICT_CODES = new Set(['EISDIR', 'ENOTDIR', 'EEXIST', 'ENOTEMPTY']);
const code = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? '';

function fileStore(root: string): BlobStore {
  const fileOf = (bucket: string, name: string) => {
    const file = objectFile(root, bucket, name);
    if (!file) throw new Error(`unsafe object path ${bucket}/${name}`);
    return file;
  };
  return {
    async stage(bucket, name, data) {
      const file = fileOf(bucket, name);
      // Written beside the target and renamed, so readers never see half a file.
      const tmp = path.join(path.dirname(file), `.${randomUUID()}.upload`);
      const write = async () => {
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(tmp, data);
      };
      try {
        // A concurrent removal may prune the fresh folder once; try again then.
        await write().catch((e) => (code(e) === 'ENOENT' ? write() : Promise.reject(e)));
      } catch (e) {
        if (CONFLICT_CODES.has(code(e))) throw new NameConflict();
        throw e;
      }
      let done = false;
      return {
        async commit() {
          try {
            await rename(tmp, file);
            done = true;
          } catch (e) {
            if (CONFLICT_CODES.has(code(e))) throw new NameConflict();
            throw e;
          }
        },
        async discard() {
          if (!done) await unlink(tmp).catch(() => undefined);
        },
      };
    },
    async read(bucket, name) {
      try {
        return await readFile(fileOf(bucket, name));
      } catch (e) {
        if (['ENOENT', 'EISDIR', 'ENOTDIR'].includes(code(e))) return null;
        throw e;
      }
    },
    async remove(bucket, name) {
      const file = fileOf(bucket, name);
      await unlink(file).catch(() => undefined);
      // Empty folders left behind would block a later object of the folder's name.
      const top = path.resolve(root, bucket);
      for (let dir = path.dirname(file); dir.startsWith(top + path.sep); dir = path.dirname(dir)) {
        if (
          !(await rmdir(dir).then(
            () => true,
            () => false,
          ))
        )
          break;
      }
    },
  };
}
