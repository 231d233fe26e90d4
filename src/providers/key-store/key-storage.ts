import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The device's private, persistent text storage (Preferences: app storage on phones, localStorage on the web). */
export interface KeyStorage {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Where Preferences keeps its keys in a browser: localStorage, each key behind its group's prefix. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * In a browser the plugin's own web code is fetched on first use, one more round trip before the
 * first screen; reading its layout directly keeps the same stored keys without that wait.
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

export const KEY_STORAGE = new InjectionToken<KeyStorage>('KEY_STORAGE', {
  providedIn: 'root',
  factory: (): KeyStorage =>
    Capacitor.isNativePlatform()
      ? {
          keys: async () => (await Preferences.keys()).keys,
          get: async (key) => (await Preferences.get({ key })).value,
          set: (key, value) => Preferences.set({ key, value }),
        }
      : webKeyStorage(localStorage),
});
