import { Injectable } from '@angular/core';

const DB_NAME = 'velmora-device';
const DB_VERSION = 1;
const KEYS = 'keys';
/** Object stores of the device database; one per kind of thing kept enciphered. */
export const VAULT_STORES = ['outbox'] as const;
export type VaultStore = (typeof VAULT_STORES)[number];
const DEVICE_KEY = 'device';
/** Marks a text sealed by this vault, so a plain text from an earlier version is told apart. */
const TEXT_PREFIX = 'aesgcm1:';

/** What is kept of one sealed value: the nonce and the ciphertext (AES-GCM with its tag). */
export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
  /** A plain mark of the record's version, so a write can be made only over the version it expects. */
  tag?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

const toBase64 = (bytes: Uint8Array) => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * Values kept on the device enciphered at rest: AES-GCM under a device key that is made on the
 * device, kept in IndexedDB as a non-extractable key (it can be used there, never read out),
 * and never leaves it. Offers sealed records in the device database's stores, and sealed texts
 * for the key-value store.
 */
@Injectable({ providedIn: 'root' })
export class DeviceVault {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  /** Web Crypto and IndexedDB are there (a page served over plain HTTP from afar has no Web Crypto). */
  get available(): boolean {
    return typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle;
  }

  // ---- sealed texts (for the key-value store) ------------------------------

  static isSealedText(text: string): boolean {
    return text.startsWith(TEXT_PREFIX);
  }

  async sealText(text: string): Promise<string> {
    const { iv, data } = await this.seal(new TextEncoder().encode(text));
    return TEXT_PREFIX + toBase64(iv) + '.' + toBase64(new Uint8Array(data));
  }

  async openText(sealed: string): Promise<string> {
    const [iv, data] = sealed.slice(TEXT_PREFIX.length).split('.');
    return new TextDecoder().decode(await this.open({ iv: fromBase64(iv), data: fromBase64(data).buffer as ArrayBuffer }));
  }

  // ---- sealed records (in the device database) ------------------------------

  /**
   * Writes `next` (or deletes the record, for null) only if the record held under `id` still
   * carries the tag `expected` (null: no record is held); answers whether it did. The check and
   * the write are one transaction, so two pages of the client never write over each other.
   */
  async swap(store: VaultStore, id: string, expected: string | null, next: { value: unknown; tag: string } | null): Promise<boolean> {
    const sealed = next ? await this.sealRecord(next.value, next.tag) : null;
    const tx = (await this.database()).transaction(store, 'readwrite');
    const records = tx.objectStore(store);
    let swapped = false;
    const held = records.get(id);
    held.onsuccess = () => {
      const record = held.result as Sealed | undefined;
      if ((record === undefined ? null : (record.tag ?? '')) !== expected) return;
      swapped = true;
      if (sealed) records.put(sealed, id);
      else records.delete(id);
    };
    await done(tx);
    return swapped;
  }

  /** One record, deciphered, with its tag; undefined when none is held (or it cannot be read). */
  async get<T>(store: VaultStore, id: string): Promise<{ value: T; tag: string } | undefined> {
    const tx = (await this.database()).transaction(store, 'readonly');
    const sealed = (await request(tx.objectStore(store).get(id))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      return { value: JSON.parse(new TextDecoder().decode(await this.open(sealed))) as T, tag: sealed.tag ?? '' };
    } catch {
      return undefined;
    }
  }

  async delete(store: VaultStore, id: string): Promise<void> {
    const tx = (await this.database()).transaction(store, 'readwrite');
    tx.objectStore(store).delete(id);
    await done(tx);
  }

  /** Every record of a store, deciphered; one that cannot be deciphered is left where it is. */
  async all<T>(store: VaultStore): Promise<T[]> {
    const tx = (await this.database()).transaction(store, 'readonly');
    const sealed = (await request(tx.objectStore(store).getAll())) as Sealed[];
    const out: T[] = [];
    for (const s of sealed) {
      try {
        out.push(JSON.parse(new TextDecoder().decode(await this.open(s))) as T);
      } catch {
        // not ours to read (a damaged record): kept, never dropped
      }
    }
    return out;
  }

  // ---- internals -----------------------------------------------------------

  private async sealRecord(value: unknown, tag: string | undefined): Promise<Sealed> {
    const sealed = await this.seal(new TextEncoder().encode(JSON.stringify(value)));
    return tag === undefined ? sealed : { ...sealed, tag };
  }

  private async seal(plain: Uint8Array): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, await this.deviceKey(), plain as BufferSource);
    return { iv, data };
  }

  private async open(sealed: Sealed): Promise<ArrayBuffer> {
    return crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.deviceKey(), sealed.data);
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        for (const name of [KEYS, ...VAULT_STORES]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    }).catch((error) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** The device key; made once. Two pages starting together keep the first one written. */
  private deviceKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const held = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(DEVICE_KEY))) as CryptoKey | undefined;
      if (held) return held;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(made, DEVICE_KEY);
      try {
        await done(tx);
        return made;
      } catch {
        return (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(DEVICE_KEY))) as CryptoKey;
      }
    })().catch((error) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }
}
