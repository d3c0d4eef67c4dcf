import { Injectable, inject } from '@angular/core';
import { DeviceVault } from './device-vault';
import { PersistentStore } from './persistent-store';
import { PK } from './session-keys';

/**
 * The persons recorded in offline mode, kept under `offlineData` in the store that survives
 * restarts, enciphered with the device key. Read back they are the compact JSON text of the
 * list, exactly as the upload sends it. Where the device has no Web Crypto (a page served over
 * plain HTTP from another machine) they are kept as typed, as before.
 */
@Injectable({ providedIn: 'root' })
export class OfflineData {
  private readonly store = inject(PersistentStore);
  private readonly vault = inject(DeviceVault);

  /** The list's JSON text, deciphered; null when nothing is kept. */
  async read(): Promise<string | null> {
    const stored = await this.store.get(PK.offlineData);
    if (stored === null || !DeviceVault.isSealedText(stored)) return stored;
    return this.vault.openText(stored);
  }

  async write(records: unknown[]): Promise<void> {
    const text = JSON.stringify(records);
    await this.store.set(PK.offlineData, this.vault.available ? await this.vault.sealText(text) : text);
  }

  remove(): Promise<void> {
    return this.store.remove(PK.offlineData);
  }

  /** A list an earlier version kept as typed is enciphered, once, at start. */
  async encipherPlain(): Promise<void> {
    if (!this.vault.available) return;
    const stored = await this.store.get(PK.offlineData);
    if (stored === null || DeviceVault.isSealedText(stored)) return;
    const sealed = await this.vault.sealText(stored);
    // Uploaded or changed meanwhile: that is what stands.
    if ((await this.store.get(PK.offlineData)) !== stored) return;
    await this.store.set(PK.offlineData, sealed);
  }
}
