import { Injectable, inject } from '@angular/core';
import { KEY_STORAGE } from './key-storage';

/**
 * The keys the app keeps on the device. `state_id` is read but never written. `last_booking` (the
 * booking form's last choice by name) and `receipt_<order id>` (what only this device knows of an
 * order it placed) hold JSON texts.
 */
export type StoreKey =
  | 'IsLogin'
  | 'user_id'
  | 'session_token'
  | 'user_address'
  | 'myServiceAddress'
  | 'state_name'
  | 'city_id'
  | 'brandId'
  | 'modelId'
  | 'state_id'
  | 'last_booking'
  | `receipt_${string}`;

/**
 * Texts kept across restarts. Reads are synchronous from a mirror that is filled before the first
 * screen is created; writes update the mirror at once and persist in the background (awaitable).
 * A key never written reads as `undefined`, never as "".
 */
@Injectable({ providedIn: 'root' })
export class KeyStore {
  private readonly storage = inject(KEY_STORAGE);
  private readonly mirror = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  /** Fills the mirror from storage; called once by the app initialiser. */
  async load(): Promise<void> {
    try {
      const keys = await this.storage.keys();
      for (const key of keys) {
        const value = await this.storage.get(key);
        if (value !== null) this.mirror.set(key, value);
      }
    } catch (error) {
      // Unreadable storage must not keep the app from starting; it starts as a fresh install.
      console.error('Key store could not be read', error);
    }
  }

  read(key: StoreKey): string | undefined {
    return this.mirror.get(key);
  }

  /** The login flag exactly as the login writes it: only the text "true" counts. */
  isLoggedIn(): boolean {
    return this.read('IsLogin') === 'true';
  }

  write(key: StoreKey, value: string | number | boolean): Promise<void> {
    const text = String(value);
    this.mirror.set(key, text);
    // Writes persist in the order they were made.
    this.pending = this.pending
      .then(() => this.storage.set(key, text))
      .catch((error: unknown) => console.error('Key store could not be written', error));
    return this.pending;
  }
}
