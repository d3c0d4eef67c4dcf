import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { desDecipherer, holdsControl, type DesDecipherer } from './des';
import { LongText } from './long-text';

/**
 * Deciphering a card image (a few hundred kilobytes) takes milliseconds of the event loop, which
 * many collectors saving at once then wait for in turn. Texts this long are deciphered by a few
 * worker threads instead; short fields stay on the loop, where they cost less than the hand-over.
 * A text that came as a LongText goes over as bytes and the plain text comes back as bytes, both
 * handed over without a copy, so the loop never holds either as a string.
 */
const POOL_FROM_LENGTH = 32 * 1024;
const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));

/** A text sent as a JSON string that holds what JSON forbids there (it came as bytes, unparsed). */
export class NotJsonError extends Error {}

interface Job {
  resolve(plain: Buffer): void;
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
  worker.on('message', (m: { id: number; plain?: Uint8Array; failed?: boolean; notJson?: boolean }) => {
    const job = entry.jobs.get(m.id);
    entry.jobs.delete(m.id);
    if (m.failed || m.plain === undefined) job?.reject(m.notJson ? new NotJsonError() : new Error('not a cipher text of this key'));
    else job?.resolve(Buffer.from(m.plain.buffer, m.plain.byteOffset, m.plain.byteLength));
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

/**
 * Deciphers like a desDecipherer of the key (`onLoop`, when the caller has one for the other
 * texts of its request); long texts on the least busy worker of the pool.
 */
export function desDecryptBytesAsync(cipherText: string | LongText, keyText: string, onLoop?: DesDecipherer): Promise<Buffer> {
  if (cipherText.length < POOL_FROM_LENGTH) {
    const sent = typeof cipherText === 'string' ? cipherText : cipherText.bytes;
    try {
      return Promise.resolve((onLoop ?? desDecipherer(keyText))(sent));
    } catch (error) {
      return Promise.reject(typeof sent !== 'string' && holdsControl(sent) ? new NotJsonError() : error);
    }
  }
  if (pool.length < POOL_SIZE) pool.push(start());
  const entry = pool.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  const id = nextId++;
  return new Promise<Buffer>((resolve, reject) => {
    entry.jobs.set(id, { resolve, reject });
    if (entry.jobs.size === 1) entry.worker.ref();
    if (typeof cipherText === 'string') entry.worker.postMessage({ id, cipherText, keyText });
    else {
      // A copy of its own (the body's bytes stay readable): one memory copy, handed over.
      const bytes = new Uint8Array(cipherText.bytes);
      entry.worker.postMessage({ id, cipherText: bytes, keyText }, [bytes.buffer]);
    }
  }).finally(() => {
    if (entry.jobs.size === 0) entry.worker.unref();
  });
}
