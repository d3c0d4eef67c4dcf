/*
 * Stores values as text in Capacitor Preferences. Writes go through the shared text form, and JSON
 * reads go through the matching parser, so lists and records survive the round trip.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { parseStored, toStoredText } from './text-form';

/** The part of Capacitor Preferences the store uses. */
export interface KeyValueBackend {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The store that survives restarts (Capacitor Preferences; localStorage on the web). */
@Injectable({ providedIn: 'root' })
export class PersistentStore {
  protected backend: KeyValueBackend = Preferences;

  async get(key: string): Promise<string | null> {
    // Null for a key never written, which differs from the stored text "null".
    return (await this.backend.get({ key })).value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.backend.set({ key, value: toStoredText(value) });
  }

  /**
   * Absent or unreadable text gives `fallback`.
   */
  async getJSON<T>(key: string, fallback: T): Promise<T> {
    return parseStored(await this.get(key), fallback);
  }

  async remove(key: string): Promise<void> {
    await this.backend.remove({ key });
  }
}
