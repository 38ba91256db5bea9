// The embedded database, run on a thread of its own (see openPglite in db.ts): the main thread stays
// free while a statement runs, the engine gets a deep stack, and its memory is shared with the main
// thread so that a statement past its time can be cancelled as PostgreSQL cancels one.
import { parentPort, workerData } from 'node:worker_threads';

const { dataDir, loadDataDir, textTypes, control } = workerData;
// Indexes into the control words shared with the main thread.
const LOCK = 0;
const RUNNING = 1;
const CANCEL = 2;
const ctl = new Int32Array(control);

const MAX_PAGES = 32768;

const uleb = (n) => {
  const out = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
};

/**
 * A copy of a module's bytes whose imported memory is declared shared (with a maximum, as shared
 * memory needs), or null when it imports none that is not. The code only loads and stores, which
 * shared memory allows; nothing else of the module changes.
 */
function withSharedMemory(bytes) {
  let p = 8;
  const leb = () => {
    let r = 0;
    let shift = 0;
    let b;
    do {
      b = bytes[p++];
      r |= (b & 0x7f) << shift;
      shift += 7;
    } while (b & 0x80);
    return r >>> 0;
  };
  const name = () => {
    const n = leb();
    const s = Buffer.from(bytes.subarray(p, p + n)).toString();
    p += n;
    return s;
  };
  while (p < bytes.length) {
    const section = p;
    const id = bytes[p++];
    const size = leb();
    const body = p;
    const end = p + size;
    if (id !== 2) {
      p = end;
      continue;
    }
    for (let i = leb(); i > 0; i--) {
      const module = name();
      const field = name();
      const kind = bytes[p++];
      if (kind === 0) leb();
      else if (kind === 1) {
        p++;
        const limits = bytes[p++];
        leb();
        if (limits & 1) leb();
      } else if (kind === 2) {
        const at = p;
        const flags = bytes[p++];
        const min = leb();
        const max = flags & 1 ? leb() : MAX_PAGES;
        if (module !== 'env' || field !== 'memory' || flags & 2) continue;
        const content = [
          ...bytes.subarray(body, at),
          3,
          ...uleb(min),
          ...uleb(max),
          ...bytes.subarray(p, end),
        ];
        const out = new Uint8Array(
          section + 1 + uleb(content.length).length + content.length + bytes.length - end,
        );
        out.set(bytes.subarray(0, section));
        out.set([2, ...uleb(content.length)], section);
        out.set(content, section + 1 + uleb(content.length).length);
        out.set(bytes.subarray(end), out.length - (bytes.length - end));
        return out;
      } else if (kind === 3) p += 2;
      else if (kind === 4) {
        p++;
        leb();
      } else return null;
    }
    return null;
  }
  return null;
}

// On this thread every engine memory is shared and every module made to import it so: the engine,
// its initdb run and the libraries it loads (plpgsql, pgcrypto) alike.
const { Module, Memory } = WebAssembly;
const asBytes = (b) =>
  b instanceof ArrayBuffer
    ? new Uint8Array(b)
    : ArrayBuffer.isView(b)
      ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
      : null;
const shared = (b) => {
  const bytes = asBytes(b);
  return (bytes && withSharedMemory(bytes)) ?? b;
};
class SharedMemoryModule extends Module {
  constructor(bytes, ...rest) {
    super(shared(bytes), ...rest);
  }
  static [Symbol.hasInstance](x) {
    return Function.prototype[Symbol.hasInstance].call(Module, x);
  }
}
const compile = WebAssembly.compile;
const instantiate = WebAssembly.instantiate;
WebAssembly.Module = SharedMemoryModule;
function SharedMemory(descriptor) {
  return new Memory(descriptor.maximum ? { ...descriptor, shared: true } : descriptor);
}
SharedMemory.prototype = Memory.prototype;
WebAssembly.Memory = SharedMemory;
WebAssembly.compile = (bytes, ...rest) => compile(shared(bytes), ...rest);
WebAssembly.instantiate = (what, ...rest) =>
  instantiate(what instanceof Module ? what : shared(what), ...rest);

const { PGlite } = await import('@electric-sql/pglite');
const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');

let memory = null;
const sharedMemory = {
  name: 'shared-memory',
  setup: async (_pg, opts) => {
    if (opts.wasmMemory?.buffer instanceof SharedArrayBuffer) memory = opts.wasmMemory.buffer;
    return {};
  },
};

const parsers = {};
// Dates and times stay the text Postgres prints; int8 as number, as PostgREST's JSON gives them.
for (const t of textTypes) parsers[t] = (v) => v;
parsers[20] = (v) => Number(v);
const db = new PGlite({
  dataDir,
  extensions: { pgcrypto, sharedMemory },
  parsers,
  loadDataDir: loadDataDir ? new Blob([loadDataDir]) : undefined,
});
await db.waitReady;
// Deep recursion fails as a statement error well before the thread's stack runs out.
await db.exec(`set max_stack_depth = '1MB'`);

const mod = db.mod;
const flags = memory ? new Int32Array(memory) : null;
const lock = () => {
  while (Atomics.compareExchange(ctl, LOCK, 0, 1) !== 0);
};
const unlock = () => Atomics.store(ctl, LOCK, 0);
const setInterrupt = (v) => {
  flags[mod._QueryCancelPending >> 2] = v;
  flags[mod._InterruptPending >> 2] = v;
};

/** Runs one statement under its id, so the main thread can cancel it and only it. */
async function statement(id, run) {
  if (flags) {
    lock();
    ctl[RUNNING] = id;
    if (ctl[CANCEL] === id) setInterrupt(1);
    unlock();
  }
  try {
    return await run();
  } finally {
    if (flags) {
      lock();
      ctl[RUNNING] = 0;
      if (ctl[CANCEL] === id) {
        setInterrupt(0);
        ctl[CANCEL] = 0;
      }
      unlock();
    }
  }
}

const errorFields = (e) => {
  const out = { message: String(e?.message ?? e) };
  for (const k of [
    'code',
    'detail',
    'hint',
    'position',
    'schema',
    'table',
    'column',
    'constraint',
    'routine',
  ])
    if (e && e[k] !== undefined) out[k] = e[k];
  return out;
};

const unlisteners = new Map();
/** A transaction's first statement comes with its BEGIN and the statement the caller runs first. */
async function opening(m) {
  if (m.begin) await db.exec('begin');
  if (m.prelude) await db.query(m.prelude.sql, m.prelude.params);
}

const ops = {
  query: async (m) => {
    const r = await statement(m.id, async () => {
      await opening(m);
      return db.query(m.sql, m.params);
    });
    return { rows: r.rows, fields: r.fields, rowCount: r.affectedRows ?? r.rows.length };
  },
  exec: async (m) => {
    await statement(m.id, async () => {
      await opening(m);
      await db.exec(m.sql);
    });
  },
  listen: async ({ channel }) => {
    unlisteners.set(
      channel,
      await db.listen(channel, (payload) => parentPort.postMessage({ notify: channel, payload })),
    );
  },
  unlisten: async ({ channel }) => {
    await unlisteners.get(channel)?.();
    unlisteners.delete(channel);
  },
  dump: async () => new Uint8Array(await (await db.dumpDataDir('none')).arrayBuffer()),
  close: async () => {
    await db.close();
  },
};

parentPort.on('message', async (m) => {
  try {
    const value = await ops[m.op](m);
    parentPort.postMessage({ id: m.id, ok: true, value });
    if (m.op === 'close') parentPort.close();
  } catch (e) {
    parentPort.postMessage({ id: m.id, ok: false, error: errorFields(e) });
  }
});

// The main thread cancels a statement by raising the engine's own interrupt flags.
parentPort.postMessage({
  ready: true,
  interrupt: memory
    ? { memory, queryCancelPending: mod._QueryCancelPending, interruptPending: mod._InterruptPending }
    : null,
});
