import { Injectable, computed, inject, signal } from '@angular/core';
import { NETWORK_FAILURE_TEXT, type Outcome } from '../../core/api-types';
import { DeviceVault } from '../../core/device-vault';
import { HttpService } from '../../core/http.service';
import { newRequestId } from '../../core/request-id';
import { SK } from '../../core/session-keys';
import { SessionState } from '../../core/session-state';
import { RETRY_DELAYS_MS, STALE_AFTER_MS, sameChain, unanswered, type OutboxEntry } from './outbox-entry';
import { encipherPerson, type KeyPair } from './person-cipher';

const STORE = 'outbox';
/** Every page of the client hears of a change of the log on this channel. */
const CHANNEL = 'velmora-outbox';
/** One page of the client at a time sends. */
const SEND_LOCK = 'velmora-outbox-send';
const KEY_PATH = 'rcp/open/api/key?_allow_anonymous=true';
const INVALID = '请求不合法';
/**
 * Answers that say nothing of the person but of the session or of the server's state of the
 * moment: the entry waits for a later try.
 */
const TRY_LATER = ['用户未选择采集点', '用户未登录', '服务器处理失败'];
/** A key refused this often in a row for one entry: the next try waits for the timer. */
const KEY_RENEWALS = 2;
/** Changing entries that another page changes at the same moment: tries before giving up. */
const WRITE_TRIES = 5;

/** A new entry as the identity form hands it over. */
export type NewEntry = Omit<OutboxEntry, 'account' | 'keptAt' | 'state' | 'message' | 'rev'>;

/** What the device can promise of the persons it keeps. */
export type StorageState = 'unknown' | 'persistent' | 'evictable' | 'none';

/** What the status line says of the network. */
export type NetworkState = 'online' | 'offline' | 'unreached';

interface Heard {
  account: string;
  delivered: boolean;
}

/**
 * The device outbox: person saves and changes that got no answer from the server, kept
 * enciphered on the device with their request identity and sent again, oldest first, until the
 * server has answered each. The server tells a repeat by the save id, so sending again is safe
 * however often an answer was lost. An entry belongs to the collector who kept it: only that
 * collector's entries are shown or sent while signed in.
 *
 * The device store is the log and the truth: every page of the client hears of each change at
 * once, the guards read the store as it stands, one page at a time sends, and the outcome of a
 * send is written only over the version of the entry that was sent (an entry joined by a later
 * change, or deleted meanwhile, is not written back).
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
  /** Counts the entries the server has taken, so screens showing them can list afresh. */
  readonly delivered = signal(0);
  /** The last entry this page saw the server take, as sent: a screen shows its values before it has listed afresh. */
  readonly lastDelivered = signal<OutboxEntry | null>(null);
  /** The clock of the "waiting long" marks, moved on twice a minute. */
  readonly now = signal(Date.now());
  /** Whether the persons kept here may be cleared by the browser, or nothing can be kept at all. */
  readonly storage = signal<StorageState>('unknown');
  /** The last attempt to reach the server (a send of the outbox, or a save kept for want of an answer) got none. */
  readonly unreached = signal(false);
  private readonly browserOnline = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  /** Off as the browser says; the server not reached while persons wait; else on. */
  readonly network = computed<NetworkState>(() =>
    !this.browserOnline() ? 'offline' : this.unreached() && this.waitingCount() > 0 ? 'unreached' : 'online',
  );

  private account: string | null = null;
  private loading: Promise<void> | null = null;
  private pass: Promise<void> | null = null;
  private again = false;
  private keyPair: { account: string; pair: KeyPair } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private persistenceAsked = false;
  private readonly channel: BroadcastChannel | null = null;

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => {
      this.browserOnline.set(true);
      this.failures = 0;
      void this.flush();
    });
    window.addEventListener('offline', () => this.browserOnline.set(false));
    setInterval(() => this.now.set(Date.now()), 30_000);
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(CHANNEL);
      this.channel.onmessage = (event: MessageEvent<Heard>) => void this.heard(event.data);
    }
  }

  /** Whether the device can keep entries enciphered; without that, nothing is kept. */
  get available(): boolean {
    return this.vault.available;
  }

  isStale(entry: OutboxEntry): boolean {
    return this.now() - entry.keptAt > STALE_AFTER_MS;
  }

  /**
   * The entries of the signed-in collector loaded (again, after a change of collector); with
   * any waiting, sending starts, whatever the browser says of the network.
   */
  ready(): Promise<void> {
    const account = this.session.get(SK.loginUserId);
    if (account === this.account && this.loading) return this.loading;
    if (account !== this.account) {
      this.clearTimer();
      this.keyPair = null;
      this.failures = 0;
      this.kept.set([]);
    }
    this.account = account;
    this.askPersistence();
    const loading = this.refresh().then(
      () => {
        if (this.account === account && this.pass === null && this.timer === null) this.schedule(0);
      },
      // Not read now: the next showing asks again.
      () => {
        if (this.loading === loading) this.loading = null;
      },
    );
    this.loading = loading;
    return loading;
  }

  /** The signed-in collector's entry of the same person as `entry` (by its save id, or the row a change names), if one is kept. */
  async chainOf(entry: NewEntry): Promise<{ value: OutboxEntry; tag: string } | undefined> {
    if (!this.available) return undefined;
    await this.ready();
    const byId = await this.vault.get<OutboxEntry>(STORE, entry.saveId);
    if (byId) return byId.value.account === this.account ? byId : undefined;
    const other = this.entries().find((e) => sameChain(e, entry));
    return other ? this.vault.get<OutboxEntry>(STORE, other.saveId) : undefined;
  }

  /**
   * Keeps a save or change; it is on the device before this resolves. A change of a person who
   * already waits joins that person's entry, the later values over the earlier, and leaves in
   * the earlier one's place: one person's values reach the server in the order they were given.
   */
  async keep(entry: NewEntry): Promise<'kept' | 'joined'> {
    await this.ready();
    const account = this.session.get(SK.loginUserId);
    if (account === null || account !== this.account) throw new Error('no collector signed in');
    for (let attempt = 1; ; attempt++) {
      const earlier = await this.chainOf(entry);
      const next: OutboxEntry = earlier
        ? {
            ...earlier.value,
            record: { ...earlier.value.record, ...entry.record, saveId: earlier.value.saveId },
            state: 'waiting',
            message: undefined,
            rev: newRequestId(),
          }
        : { ...entry, account, keptAt: Date.now(), state: 'waiting', rev: newRequestId() };
      if (await this.vault.swap(STORE, next.saveId, earlier ? earlier.tag : null, { value: next, tag: next.rev })) {
        this.remember(next);
        this.tell(false);
        // Joined while the server answers: it goes out now, behind what waits before it.
        if (this.unreached() || !this.browserOnline()) this.schedule();
        else void this.flush();
        return earlier ? 'joined' : 'kept';
      }
      if (attempt >= WRITE_TRIES) throw new Error('the outbox entry kept changing');
    }
  }

  /** A request of the collector got no answer: the status line says so until one comes. */
  notReached(): void {
    this.unreached.set(true);
  }

  /** The collector sends a refused entry once more. */
  async retry(saveId: string): Promise<void> {
    await this.change(saveId, (e) => ({ ...e, state: 'waiting', message: undefined }));
    this.failures = 0;
    await this.flush();
  }

  /** The collector gives an entry up. */
  async discard(saveId: string): Promise<void> {
    await this.vault.delete(STORE, saveId);
    this.forget(saveId);
    this.tell(false);
  }

  /** A server answer tells that the network is there: send what waits (loading it first after a start). */
  nudge(): void {
    this.unreached.set(false);
    this.browserOnline.set(true);
    if (this.pass) return;
    void this.ready().then(() => {
      if (this.pass || this.waitingCount() === 0) return;
      this.failures = 0;
      void this.flush();
    });
  }

  /** How many entries matching `which` the store holds now. */
  async count(which: (e: OutboxEntry) => boolean): Promise<number> {
    await this.ready();
    await this.refresh().catch(() => undefined);
    return this.kept().filter(which).length;
  }

  /** Sends what waits, then tells how many entries matching `which` the store still holds. */
  async settle(which: (e: OutboxEntry) => boolean): Promise<number> {
    if ((await this.count(which)) === 0) return 0;
    await this.flush();
    return this.count(which);
  }

  /** One sending pass over the waiting entries, oldest first; a pass under way is joined. */
  flush(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.clearTimer();
    const pass = (async () => {
      do {
        this.again = false;
        // A device store that fails now is tried again at the next pass; nothing is dropped.
        await this.exclusive(() => this.sendWaiting()).catch(() => this.backOff());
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
    this.failures = 0;
    this.unreached.set(false);
    this.kept.set([]);
  }

  // ---- the log ---------------------------------------------------------------

  /** The signed-in collector's entries read from the store as it stands. */
  private async refresh(): Promise<void> {
    const account = this.account;
    if (account === null || !this.available) return;
    const all = await this.vault.all<OutboxEntry>(STORE);
    if (this.account === account) this.kept.set(all.filter((e) => e.account === account));
  }

  /** Another page changed the log: read it again, and keep the sending timer going should that page go away. */
  private async heard(message: Heard): Promise<void> {
    if (!message || message.account !== this.account || this.account === null) return;
    await this.refresh().catch(() => undefined);
    if (message.delivered) this.delivered.update((n) => n + 1);
    if (this.pass === null && this.timer === null) this.schedule();
  }

  private tell(delivered: boolean): void {
    if (this.account !== null) this.channel?.postMessage({ account: this.account, delivered } satisfies Heard);
  }

  private remember(entry: OutboxEntry): void {
    this.kept.update((list) => [...list.filter((e) => e.saveId !== entry.saveId), entry]);
  }

  private forget(saveId: string): void {
    this.kept.update((list) => list.filter((e) => e.saveId !== saveId));
  }

  /** Writes `change` of the entry held now; another page's change in between is read and changed in turn. */
  private async change(saveId: string, change: (e: OutboxEntry) => OutboxEntry): Promise<void> {
    for (let attempt = 1; attempt <= WRITE_TRIES; attempt++) {
      const held = await this.vault.get<OutboxEntry>(STORE, saveId);
      if (!held || held.value.account !== this.account) break;
      const next = { ...change(held.value), rev: newRequestId() };
      if (await this.vault.swap(STORE, saveId, held.tag, { value: next, tag: next.rev })) {
        this.remember(next);
        this.tell(false);
        return;
      }
    }
    await this.refresh();
  }

  /** The outcome of a send, written only over the version that was sent. */
  private async settled(sent: { value: OutboxEntry; tag: string }, next: OutboxEntry | null): Promise<boolean> {
    const written = await this.vault.swap(STORE, sent.value.saveId, sent.tag, next && { value: next, tag: next.rev });
    if (!written) await this.refresh();
    else if (next) this.remember(next);
    else this.forget(sent.value.saveId);
    if (written) this.tell(next === null);
    return written;
  }

  private askPersistence(): void {
    if (this.persistenceAsked || typeof navigator === 'undefined') return;
    this.persistenceAsked = true;
    if (!this.available) return this.storage.set('none');
    const storage = navigator.storage;
    if (!storage?.persist) return this.storage.set('evictable');
    void (storage.persisted ? storage.persisted() : Promise.resolve(false))
      .then((already) => already || storage.persist())
      .then(
        (granted) => this.storage.set(granted ? 'persistent' : 'evictable'),
        () => this.storage.set('evictable'),
      );
  }

  // ---- sending -------------------------------------------------------------

  /** One page of the client at a time (where the browser can tell pages apart). */
  private exclusive(task: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks?.request ? locks.request(SEND_LOCK, () => task()).then(() => undefined) : task();
  }

  private async sendWaiting(): Promise<void> {
    await this.ready();
    const account = this.account;
    if (account === null) return;
    // What another page sent or changed before this one had its turn is not sent again.
    await this.refresh();
    let renewals = 0;
    for (;;) {
      if (this.session.get(SK.loginUserId) !== account || this.account !== account) return;
      const next = this.entries().find((e) => e.state === 'waiting');
      if (!next) {
        this.failures = 0;
        return;
      }
      // The entry as the store holds it now: what is sent, and the version its outcome is written over.
      const held = await this.vault.get<OutboxEntry>(STORE, next.saveId);
      if (!held || held.value.state !== 'waiting') {
        await this.refresh();
        continue;
      }
      const pair = await this.key(account);
      if (!pair) return this.notAnswered();
      const reply = await this.send(held.value, pair);
      if (reply.code === '0') {
        renewals = 0;
        this.failures = 0;
        this.unreached.set(false);
        // Joined by a later change meanwhile, the entry stays and goes next with those values.
        if (await this.settled(held, null)) {
          this.lastDelivered.set(held.value);
          this.delivered.update((n) => n + 1);
        }
        continue;
      }
      if (unanswered(reply, NETWORK_FAILURE_TEXT)) return this.notAnswered();
      this.unreached.set(false);
      const message = reply.message ?? '';
      if (message === INVALID) {
        // The key is gone or was refused: a new one, and the record enciphered again with it.
        this.keyPair = null;
        if (++renewals > KEY_RENEWALS) return this.backOff();
        continue;
      }
      if (TRY_LATER.some((m) => message.includes(m))) return this.backOff();
      renewals = 0;
      await this.settled(held, { ...held.value, state: 'refused', message: message || '保存失败', rev: newRequestId() });
    }
  }

  private send(entry: OutboxEntry, pair: KeyPair): Promise<Outcome> {
    const body = encipherPerson(entry.record, pair);
    return entry.kind === 'update'
      ? this.http.post('rcp/api/update/patient', body, '修改当前标本信息', 'false', { background: true })
      : this.http.post('rcp/api/scan/idcard', body, '存当前标本信息', 'false', { background: true });
  }

  /** A key of the collector signed in now: one fetched for another collector is never used. */
  private async key(account: string): Promise<KeyPair | null> {
    if (this.keyPair?.account === account) return this.keyPair.pair;
    const reply = await this.http.getNotHeard<KeyPair>(KEY_PATH, { background: true });
    if (reply.code !== '0' || !reply.data || this.account !== account || this.session.get(SK.loginUserId) !== account) return null;
    const pair = { encode_key: reply.data.encode_key, key: reply.data.key };
    this.keyPair = { account, pair };
    return pair;
  }

  private notAnswered(): void {
    this.unreached.set(true);
    this.backOff();
  }

  private backOff(): void {
    this.failures++;
  }

  /** The timer for the next pass while anything waits; longer after each failed one. */
  private schedule(delay?: number): void {
    this.clearTimer();
    if (this.account === null || !this.kept().some((e) => e.state === 'waiting')) return;
    const wait = delay ?? RETRY_DELAYS_MS[Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
