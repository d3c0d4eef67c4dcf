import type { Page } from '@playwright/test';

/** The persistent store's raw `offlineData`, as it lies in localStorage. */
export const rawOfflineData = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.offlineData'));

/**
 * The offline records as the client reads them: a sealed text is opened in the page with the
 * device key, which can be used there but never read out. Null when nothing is kept.
 */
export function offlineDataText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const raw = localStorage.getItem('CapacitorStorage.offlineData');
    if (raw === null || !raw.startsWith('aesgcm1:')) return raw;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velmora-device');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('device');
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    const bytes = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const [iv, data] = raw.slice('aesgcm1:'.length).split('.');
    return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(iv) }, key, bytes(data)));
  });
}

/**
 * Everything the page can read of its stores: localStorage, sessionStorage and every IndexedDB
 * database (records as JSON, binary values as text), for a search for values that must not be
 * there in the clear.
 */
export function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        if (!key.startsWith('__velmora_')) parts.push(key + '=' + storage.getItem(key));
      }
    }
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + ' ' + new TextDecoder('utf-16le').decode(bytes.slice(0, bytes.length - (bytes.length % 2)));
      }
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => k + ':' + asText(v)).join(',');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(`${name}/${store}: ` + values.map(asText).join('\n'));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
