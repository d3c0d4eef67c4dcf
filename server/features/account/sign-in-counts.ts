/**
 * Failed sign-ins per key (an address, or an address and a name) in fixed windows, in memory.
 * Rows are added at the pace of password hashes only and dropped once their window is over.
 */
export class FailureCounts {
  private readonly rows = new Map<string, { n: number; until: number }>();
  private added = 0;

  count(key: string, now: number): number {
    const row = this.rows.get(key);
    return row && row.until > now ? row.n : 0;
  }

  add(key: string, delta: number, now: number, windowMs: number): void {
    const row = this.rows.get(key);
    if (row && row.until > now) row.n = Math.max(0, row.n + delta);
    else if (delta > 0) this.rows.set(key, { n: delta, until: now + windowMs });
    if (++this.added % 1000 === 0) for (const [k, r] of this.rows) if (r.until <= now) this.rows.delete(k);
  }
}

const KNOWN_FOR_MS = 30 * 24 * 3600 * 1000;
const MAX_KNOWN = 100_000;

/** Addresses each account has signed in from lately, newest last; the oldest go past the cap. */
export class KnownAddresses {
  private readonly rows = new Map<string, number>();

  has(userId: number, address: string, now: number): boolean {
    const at = this.rows.get(`${userId}\n${address}`);
    return at !== undefined && now - at < KNOWN_FOR_MS;
  }

  remember(userId: number, address: string, now: number): void {
    const key = `${userId}\n${address}`;
    this.rows.delete(key);
    this.rows.set(key, now);
    if (this.rows.size > MAX_KNOWN) this.rows.delete(this.rows.keys().next().value!);
  }
}
