import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../envelope';

// Stored as "scrypt$<salt>$<hash>" (Base64, Node's default cost). The hash runs on libuv's
// thread pool, so a flood of sign-ins never holds up the event loop; at most two at a time,
// so the pool keeps threads for file reads and the hashes leave cores to the event loop.
//
// Every hash of the process waits in one queue of two lanes. A caller is refused at once, with
// BUSY, when the wait it would meet is longer than its lane allows: a flood of sign-ins then
// costs its senders a refusal instead of making every sign-in behind it wait for minutes.
// The priority lane (a collector signing in from where they signed in before, see login.ts)
// is served first, so a flood in the other lane does not hold it up at all.

const KEY_LENGTH = 32;
const MAX_CONCURRENT = 2;

/** Refusal of a hash that would wait too long. */
export const BUSY = '服务器繁忙，请稍后再试';

export type HashLane = 'priority' | 'normal';

/** Longest expected wait in the queue, per lane, and the places always granted. */
const MAX_WAIT_MS: Record<HashLane, number> = { priority: 1500, normal: 3000 };
const MIN_PLACES = 4;

let running = 0;
const waiting: Record<HashLane, (() => void)[]> = { priority: [], normal: [] };
/** Moving average of one hash's time on this machine, in ms. */
let averageMs = 50;

/** Places in the queue ahead of a new caller of this lane. */
function ahead(lane: HashLane): number {
  return lane === 'priority' ? waiting.priority.length : waiting.priority.length + waiting.normal.length;
}

function admit(lane: HashLane, refusable: boolean): Promise<void> | undefined {
  if (running < MAX_CONCURRENT && ahead('normal') === 0) return undefined;
  const places = ahead(lane);
  if (refusable && places >= MIN_PLACES && ((places + 1) / MAX_CONCURRENT) * averageMs > MAX_WAIT_MS[lane]) throw new Refusal(BUSY);
  return new Promise<void>((resolve) => waiting[lane].push(resolve));
}

/** Hands the finished hash's place to the next caller (so no newcomer slips in between). */
function next(): void {
  const turn = waiting.priority.shift() ?? waiting.normal.shift();
  if (turn) turn();
  else running--;
}

async function scryptAsync(password: string, salt: Buffer, length: number, lane: HashLane, refusable = true): Promise<Buffer> {
  const turn = admit(lane, refusable);
  if (turn) await turn;
  else running++;
  const started = performance.now();
  try {
    return await new Promise((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))));
  } finally {
    averageMs = averageMs * 0.8 + (performance.now() - started) * 0.2;
    next();
  }
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Refused with BUSY when the queue is full. */
export async function hashPassword(password: string, lane: HashLane = 'normal'): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, lane));
}

/** For the demo data, which is written in one synchronous transaction at start. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, KEY_LENGTH));
}

/** Refused with BUSY when the queue is full. */
export async function verifyPassword(password: string, stored: string, lane: HashLane = 'normal'): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, lane);
  return timingSafeEqual(actual, expected);
}

/**
 * For a password change or reset, which has already spent its ticket or passed its checks by
 * then: waits its turn in the priority lane and is never refused.
 */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, 'priority', false));
}
