import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { HttpService } from '../../core/http.service';
import { whenIdle } from '../../core/when-idle';
import { PRIVATE_FILES } from '../../device/device';

/** The lock file in the private file area: {date, lockTime}, both in milliseconds. */
export const LOCK_FILE = 'time.txt';

/** Milliseconds of lock left by a lock file's text; null when the text is no lock record. */
export function lockLeft(text: string, now: number): number | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  const { date, lockTime } = (record ?? {}) as { date?: unknown; lockTime?: unknown };
  if (typeof date !== 'number' || typeof lockTime !== 'number' || !Number.isFinite(date) || !Number.isFinite(lockTime)) return null;
  return lockTime - (now - date);
}

/**
 * The sign-in lock that follows a refusal mentioning a lock: the sign-in button gives way
 * to "已锁定" for the server's lock time, remembered in the lock file so a restart does not
 * lift it.
 */
@Injectable()
export class SignInLock implements OnDestroy {
  private readonly http = inject(HttpService);
  private readonly files = inject(PRIVATE_FILES);
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Locks begun in this screen's life: a lock file read before the newest of them is stale. */
  private starts = 0;

  readonly isLocking = signal(false);

  /**
   * At each showing, once the screen is up (within half a second): the lock file decides. The
   * file area's code is not needed to show the form, so it stays off the start; the server keeps
   * its own lock meanwhile.
   */
  restoreSoon(): void {
    const starts = this.starts;
    whenIdle(() => void this.restore(starts), 500);
  }

  /** The lock file decides, unless a lock has begun since `starts` was counted. */
  async restore(starts = this.starts): Promise<void> {
    let text: string | null;
    try {
      text = await this.files.readText(LOCK_FILE);
    } catch {
      text = null;
    }
    if (this.starts !== starts) return;
    if (text === null) {
      this.release();
      return;
    }
    const left = lockLeft(text, Date.now());
    if (left === null || left <= 0) this.release();
    else this.lockFor(left);
  }

  /** After a refusal mentioning a lock. Without the lock time it stays locked until the next showing. */
  async start(): Promise<void> {
    this.starts++;
    this.clearTimer();
    this.isLocking.set(true);
    const answer = await this.http.getNotHeard<{ configValue?: string } | null>(
      'rcp/api/sysConfig/open/getOpenConfig?configKey=rcp_open_account_lock_time&_allow_anonymous=true',
    );
    const minutes = Number(answer.code === '0' ? answer.data?.configValue : NaN);
    if (!Number.isFinite(minutes)) return;
    const lockTime = 60 * minutes * 1000;
    this.lockFor(lockTime);
    try {
      await this.files.writeText(LOCK_FILE, JSON.stringify({ date: Date.now(), lockTime }));
    } catch (error) {
      console.log('Unable to write file', error);
    }
  }

  ngOnDestroy(): void {
    this.clearTimer();
  }

  private lockFor(ms: number): void {
    this.clearTimer();
    this.isLocking.set(true);
    // Timers take at most 2^31 - 1 ms; a longer lock is re-checked at the next showing.
    this.timer = setTimeout(() => this.release(), Math.min(ms, 2 ** 31 - 1));
  }

  private release(): void {
    this.clearTimer();
    this.isLocking.set(false);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
