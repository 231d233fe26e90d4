import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../platform/native-platform';

/**
 * The device's private, persistent text storage: on phones the Preferences plugin (its API only),
 * in a browser the web key storage below.
 */
export interface KeyStorage {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The prefix of every key of the web key storage in localStorage. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The web key storage, the app's own: each key is one localStorage entry named WEB_KEY_PREFIX
 * followed by the key, its value the text as written; entries without the prefix are not ours.
 * The prefix is the one the stored logins of the app's earlier web releases (Preferences' web
 * code) carry, so that those stay logged in. Synchronous underneath, it needs no code fetched
 * before the first screen.
 */
export function webKeyStorage(storage: Storage): KeyStorage {
  return {
    keys: async () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i))
        .filter((key): key is string => key !== null && key.startsWith(WEB_KEY_PREFIX))
        .map((key) => key.slice(WEB_KEY_PREFIX.length)),
    get: async (key) => storage.getItem(WEB_KEY_PREFIX + key),
    set: async (key, value) => storage.setItem(WEB_KEY_PREFIX + key, value),
  };
}

/** The Preferences plugin through its API; its code is loaded in the shell only. */
function preferencesKeyStorage(): KeyStorage {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    keys: async () => (await (await plugin).keys()).keys,
    get: async (key) => (await (await plugin).get({ key })).value,
    set: async (key, value) => (await plugin).set({ key, value }),
  };
}

export const KEY_STORAGE = new InjectionToken<KeyStorage>('KEY_STORAGE', {
  providedIn: 'root',
  factory: (): KeyStorage => (isNativePlatform() ? preferencesKeyStorage() : webKeyStorage(localStorage)),
});
