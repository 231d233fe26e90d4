import type { KeyStorage } from '../providers/key-store/key-storage';

/** In-memory device storage for tests; `values` can be pre-filled to simulate an earlier run. */
export class MemoryStorage implements KeyStorage {
  constructor(readonly values = new Map<string, string>()) {}
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
