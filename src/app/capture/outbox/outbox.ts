import { Injectable, computed, inject, signal } from '@angular/core';
import { NETWORK_FAILURE_TEXT, type Outcome } from '../../core/api-types';
import { DeviceVault } from '../../core/device-vault';
import { HttpService } from '../../core/http.service';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { RETRY_DELAYS_MS, STALE_AFTER_MS, unanswered, type OutboxEntry } from './outbox-entry';
import { encipherPerson, type KeyPair } from './person-cipher';

const STORE = 'outbox';
const KEY_PATH = 'rcp/open/api/key?_allow_anonymous=true';
const INVALID = '请求不合法';
/** Answers that say nothing of the person but of the session: the entry waits for a later try. */
const SESSION_MESSAGES = ['用户未选择采集点', '用户未登录'];
/** A key refused this often in a row for one entry: the next try waits for the timer. */
const KEY_RENEWALS = 2;

/** A new entry as the identity form hands it over. */
export type NewEntry = Omit<OutboxEntry, 'account' | 'keptAt' | 'state' | 'message'>;

/**
 * The device outbox: person saves and updates that got no answer from the server, kept
 * enciphered on the device with their request identity and sent again, oldest first, until the
 * server has answered each. The server tells a repeat by the save id, so sending again is safe
 * however often an answer was lost. An entry belongs to the collector who kept it: only that
 * collector's entries are shown or sent while signed in.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionState);
  private readonly vault = inject(DeviceVault);

  private readonly kept = signal<OutboxEntry[]>([]);
  /** The signed-in collector's entries, oldest first. */
  readonly entries = computed(() => [...this.kept()].sort((a, b) => a.keptAt - b.keptAt));
  readonly waitingCount = computed(() => this.entries().filter((e) => e.state === 'waiting').length);
  readonly refusedCount = computed(() => this.entries().filter((e) => e.state === 'refused').length);
  readonly staleCount = computed(() => this.entries().filter((e) => this.isStale(e)).length);
  /** Whether the server can be reached, as far as the browser and the last attempt tell. */
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** Counts the entries the server has taken, so screens showing them can list afresh. */
  readonly delivered = signal(0);
  /** The clock of the "waiting long" marks, moved on twice a minute. */
  readonly now = signal(Date.now());

  private account: string | null = null;
  private loading: Promise<void> | null = null;
  private pass: Promise<void> | null = null;
  private again = false;
  private keyPair: KeyPair | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.online.set(true);
      this.failures = 0;
      void this.flush();
    });
    window.addEventListener('offline', () => this.online.set(false));
    setInterval(() => this.now.set(Date.now()), 30_000);
  }

  /** Whether the device can keep entries enciphered; without that, nothing is kept. */
  get available(): boolean {
    return this.vault.available;
  }

  isStale(entry: OutboxEntry): boolean {
    return this.now() - entry.keptAt > STALE_AFTER_MS;
  }

  /** The entries of the signed-in collector loaded (again, after a change of collector). */
  ready(): Promise<void> {
    const account = this.session.get(SK.loginUserId);
    if (account === this.account && this.loading) return this.loading;
    this.account = account;
    this.keyPair = null;
    this.kept.set([]);
    const loading = (async () => {
      if (account === null || !this.available) return;
      const all = await this.vault.all<OutboxEntry>(STORE).catch(() => [] as OutboxEntry[]);
      if (this.account === account) this.kept.set(all.filter((e) => e.account === account));
    })();
    this.loading = loading;
    return loading;
  }

  /** Keeps a save or update that got no answer; it is on the device before this resolves. */
  async keep(entry: NewEntry): Promise<void> {
    await this.ready();
    const account = this.session.get(SK.loginUserId);
    if (account === null) throw new Error('no collector signed in');
    const kept: OutboxEntry = { ...entry, account, keptAt: Date.now(), state: 'waiting' };
    await this.vault.put(STORE, kept.saveId, kept);
    this.kept.update((list) => [...list.filter((e) => e.saveId !== kept.saveId), kept]);
    this.schedule();
  }

  /** The collector sends a refused entry once more. */
  async retry(saveId: string): Promise<void> {
    const entry = this.kept().find((e) => e.saveId === saveId);
    if (!entry) return;
    await this.store({ ...entry, state: 'waiting', message: undefined });
    this.failures = 0;
    await this.flush();
  }

  /** The collector gives an entry up. */
  async discard(saveId: string): Promise<void> {
    await this.vault.delete(STORE, saveId);
    this.kept.update((list) => list.filter((e) => e.saveId !== saveId));
  }

  /** A server answer tells that the network is there: send what waits (loading it first after a start). */
  nudge(): void {
    this.online.set(true);
    if (this.pass) return;
    this.failures = 0;
    void this.flush();
  }

  /** Sends what waits, then tells how many entries matching `which` are still on the device. */
  async settle(which: (e: OutboxEntry) => boolean): Promise<number> {
    await this.ready();
    if (this.kept().some(which)) await this.flush();
    return this.kept().filter(which).length;
  }

  /** One sending pass over the waiting entries, oldest first; a pass under way is joined. */
  flush(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    const pass = (async () => {
      do {
        this.again = false;
        // A device store that fails now is tried again at the next pass; nothing is dropped.
        await this.sendWaiting().catch(() => this.backOff());
      } while (this.again);
    })().finally(() => {
      this.pass = null;
      this.schedule();
    });
    this.pass = pass;
    return pass;
  }

  /** After a sign-out: nothing of that collector stays in memory; the entries stay on the device. */
  signedOut(): void {
    this.clearTimer();
    this.account = null;
    this.loading = null;
    this.keyPair = null;
    this.kept.set([]);
  }

  // ---- sending -------------------------------------------------------------

  private async sendWaiting(): Promise<void> {
    await this.ready();
    const account = this.account;
    let renewals = 0;
    for (;;) {
      if (this.session.get(SK.loginUserId) !== account || account === null) return;
      const entry = this.entries().find((e) => e.state === 'waiting');
      if (!entry) {
        this.failures = 0;
        return;
      }
      if (!navigator.onLine) return this.offline();
      const pair = await this.key();
      if (!pair) return this.offline();
      const reply = await this.send(entry, pair);
      if (reply.code === '0') {
        renewals = 0;
        this.failures = 0;
        this.online.set(true);
        await this.vault.delete(STORE, entry.saveId).catch(() => undefined);
        this.kept.update((list) => list.filter((e) => e.saveId !== entry.saveId));
        this.delivered.update((n) => n + 1);
        continue;
      }
      const message = reply.message ?? '';
      if (unanswered(reply, NETWORK_FAILURE_TEXT)) return this.offline();
      this.online.set(true);
      if (message === INVALID) {
        // The key is gone or was refused: a new one, and the record enciphered again with it.
        this.keyPair = null;
        if (++renewals > KEY_RENEWALS) return this.backOff();
        continue;
      }
      if (SESSION_MESSAGES.some((m) => message.includes(m))) return this.backOff();
      renewals = 0;
      await this.store({ ...entry, state: 'refused', message: message || '保存失败' });
    }
  }

  private send(entry: OutboxEntry, pair: KeyPair): Promise<Outcome> {
    const body = encipherPerson(entry.record, pair);
    return entry.kind === 'update'
      ? this.http.post('rcp/api/update/patient', body, '修改当前标本信息', 'false', { background: true })
      : this.http.post('rcp/api/scan/idcard', body, '存当前标本信息', 'false', { background: true });
  }

  private async key(): Promise<KeyPair | null> {
    if (this.keyPair) return this.keyPair;
    const reply = await this.http.getNotHeard<KeyPair>(KEY_PATH, { background: true });
    if (reply.code !== '0' || !reply.data) return null;
    this.keyPair = { encode_key: reply.data.encode_key, key: reply.data.key };
    return this.keyPair;
  }

  private async store(entry: OutboxEntry): Promise<void> {
    await this.vault.put(STORE, entry.saveId, entry);
    this.kept.update((list) => list.map((e) => (e.saveId === entry.saveId ? entry : e)));
  }

  private offline(): void {
    this.online.set(false);
    this.backOff();
  }

  private backOff(): void {
    this.failures++;
  }

  /** The timer for the next pass while anything waits; longer after each failed one. */
  private schedule(): void {
    this.clearTimer();
    if (!this.kept().some((e) => e.state === 'waiting')) return;
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
