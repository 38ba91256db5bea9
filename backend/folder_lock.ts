import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A second backend was started on a data folder a running one holds. */
export class FolderInUse extends Error {
  readonly code = 'EFOLDERINUSE';
  constructor(readonly folder: string) {
    super(
      `Another backend is using the data folder ${folder}. Stop it first, or start this one on another folder (BACKEND_DATA_DIR).`,
    );
  }
}

export interface FolderLock {
  release(): Promise<void>;
}

// Unix socket paths are limited to about a hundred bytes.
const MAX_SOCKET_PATH = 100;

/**
 * Where the holder of folder listens: a socket file in the folder, which only a live holder
 * answers on (a killed holder leaves a file nobody answers, which the next start clears).
 */
function lockAddress(folder: string): string {
  const digest = createHash('sha256').update(path.resolve(folder)).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\tavilo-backend-${digest}`;
  const file = path.join(folder, 'backend.lock');
  const relative = path.relative(process.cwd(), file);
  for (const candidate of [path.resolve(file), relative]) {
    if (Buffer.byteLength(candidate) <= MAX_SOCKET_PATH) return candidate;
  }
  return path.join(tmpdir(), `tavilo-backend-${digest}.lock`);
}

const listen = (server: net.Server, address: string) =>
  new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });

/** Whether a live process answers on the lock address. */
const answered = (address: string) =>
  new Promise<boolean>((resolve, reject) => {
    const probe = net.connect(address);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'ECONNREFUSED' || e.code === 'ENOENT' || e.code === 'ENOTSOCK') resolve(false);
      else reject(e);
    });
  });

/** Holds folder for this process until release(), or throws FolderInUse while another holds it. */
export async function lockFolder(folder: string): Promise<FolderLock> {
  const address = lockAddress(folder);
  for (let attempt = 0; ; attempt++) {
    const server = net.createServer((probe) => probe.end());
    try {
      await listen(server, address);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (await answered(address)) throw new FolderInUse(folder);
      if (attempt > 0) throw e;
      // left by a holder that was killed
      await unlink(address).catch(() => undefined);
      continue;
    }
    // The lock alone must not keep a stopping process alive.
    server.unref();
    return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }
}
