import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { desDecrypt } from './des';

/**
 * Deciphering a card image (a few hundred kilobytes) takes milliseconds of the event loop, which
 * many collectors saving at once then wait for in turn. Texts this long are deciphered by a few
 * worker threads instead; short fields stay on the loop, where they cost less than the hand-over.
 */
const POOL_FROM_LENGTH = 32 * 1024;
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

interface Job {
  resolve(plain: string): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  jobs: Map<number, Job>;
}

const pool: PoolWorker[] = [];
let nextId = 0;

function start(): PoolWorker {
  const worker = new Worker(new URL('./des-worker.mjs', import.meta.url));
  const entry: PoolWorker = { worker, jobs: new Map() };
  worker.on('message', (m: { id: number; plain?: string; failed?: boolean }) => {
    const job = entry.jobs.get(m.id);
    entry.jobs.delete(m.id);
    if (m.failed || m.plain === undefined) job?.reject(new Error('not a cipher text of this key'));
    else job?.resolve(m.plain);
  });
  // A worker that dies fails its jobs and is replaced on the next call.
  const fail = (error: Error) => {
    pool.splice(pool.indexOf(entry), 1);
    for (const job of entry.jobs.values()) job.reject(error);
    entry.jobs.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`cipher worker exited with ${code}`)));
  // An idle pool does not keep the process alive.
  worker.unref();
  return entry;
}

/** Deciphers like desDecrypt; long texts on the least busy worker of the pool. */
export function desDecryptAsync(cipherText: string, keyText: string): Promise<string> {
  if (cipherText.length < POOL_FROM_LENGTH) {
    try {
      return Promise.resolve(desDecrypt(cipherText, keyText));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (pool.length < POOL_SIZE) pool.push(start());
  const entry = pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    entry.jobs.set(id, { resolve, reject });
    if (entry.jobs.size === 1) entry.worker.ref();
    entry.worker.postMessage({ id, cipherText, keyText });
  }).finally(() => {
    if (entry.jobs.size === 0) entry.worker.unref();
  }) as Promise<string>;
}
