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

  /** Whether a key holds a real value: absent, empty and the stored absent value "null" do not. */
  holds(key: string): boolean {
    const value = this.get(key);
    return value !== null && value !== '' && value !== 'null';
  }

  getJSON<T>(key: string, fallback: T): T {
    return parseStored(this.get(key), fallback);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** Empties the store; the network chosen for the run outlives sign-outs, as the run does. */
  clear(): void {
    this.clearKeeping([SK.networkChoice]);
  }

  /** The sign-out that keeps the server address: everything goes but `ip` (and the network chosen). */
  clearKeepIp(): void {
    this.clearKeeping([SK.ip, SK.networkChoice]);
  }

  private clearKeeping(keys: string[]): void {
    const kept = keys.map((key) => [key, this.get(key)] as const);
    this.storage.clear();
    for (const [key, value] of kept) if (value !== null) this.storage.setItem(key, value);
  }
}
