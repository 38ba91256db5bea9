import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const BCRYPT_COST = 10;

// bcrypt is tens of milliseconds of CPU a call. On the event loop (bcryptjs's async form included,
// which runs in 100 ms slices) a burst of sign-ins or password changes holds every other request
// for seconds; a few worker threads do it instead, and calls beyond them queue.
const POOL_SIZE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (job) => {
  try {
    const result = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ result });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve(result: unknown): void;
  reject(e: Error): void;
}

const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
const queue: Pending[] = [];
/** Workers waiting for a job: calling one hands it the next queued job. */
const idle: (() => void)[] = [];
let workers = 0;

function startWorker(): () => void {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: bcryptPath } });
  workers++;
  let current: Pending | null = null;
  // A worker keeps the process alive while it has work, and not while it waits for some.
  const take = () => {
    current = queue.shift() ?? null;
    if (current) {
      worker.ref();
      worker.postMessage(current.job);
    } else {
      worker.unref();
      idle.push(take);
    }
  };
  worker.on('message', (m: { result?: unknown; error?: string }) => {
    if (m.error !== undefined) current?.reject(new Error(m.error));
    else current?.resolve(m.result);
    take();
  });
  worker.on('error', (e) => {
    current?.reject(e);
    current = null;
  });
  worker.on('exit', () => {
    workers--;
    const at = idle.indexOf(take);
    if (at >= 0) idle.splice(at, 1);
    current?.reject(new Error('password worker stopped'));
    current = null;
    dispatch();
  });
  return take;
}

function dispatch() {
  while (queue.length && idle.length) idle.pop()!();
  while (queue.length && workers < POOL_SIZE) startWorker()();
}

function run<T>(job: Job): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push({ job, resolve: resolve as (r: unknown) => void, reject });
    dispatch();
  });
}

export const hashPassword = (password: string) => run<string>({ op: 'hash', password, cost: BCRYPT_COST });

export const passwordMatches = (password: string, hash: string) =>
  run<boolean>({ op: 'compare', password, hash });
