import { Injectable } from '@angular/core';
import { SK } from './session-keys';
import { parseStored, toStoredText } from './text-form';

/**
 * The per-run store: sessionStorage, so it lives through a reload of the client and is
 * gone when the application exits. Reading a key never written gives null (absent), which
 * is distinct from the stored text "null".
 */
@Injectable({ providedIn: 'root' })
export class SessionState {
  private readonly storage: Storage = globalThis.sessionStorage;

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: unknown): void {
    this.storage.setItem(key, toStoredText(value));
  }

  getJSON<T>(key: string, fallback: T): T {
    return parseStored(this.get(key), fallback);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    this.storage.clear();
  }

  /** The sign-out that keeps the server address: everything goes but `ip`. */
  clearKeepIp(): void {
    const ip = this.get(SK.ip);
    this.storage.clear();
    if (ip !== null) this.storage.setItem(SK.ip, ip);
  }
}
