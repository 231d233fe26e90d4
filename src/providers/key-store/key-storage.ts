import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's private, persistent text storage (Preferences: app storage on phones, localStorage on the web). */
export interface KeyStorage {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const KEY_STORAGE = new InjectionToken<KeyStorage>('KEY_STORAGE', {
  providedIn: 'root',
  factory: (): KeyStorage => ({
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  }),
});
