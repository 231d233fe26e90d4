/*
 * Exercises the key store over an in-memory storage, and the browser storage over the real
 * `localStorage`. The store cases follow a value from `write` into the mirror and the storage,
 * then back through `load` into a second store. What they rely on is that `read` consults the
 * mirror alone, so stored values appear only after `load`.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { KEY_STORAGE, webKeyStorage } from './key-storage';
import { KeyStore } from './key-store';

function storeOver(storage: MemoryStorage): KeyStore {
  // Discards the previous injector, so the next `inject` builds a new store with an empty mirror.
  // Passing the same storage object to two calls therefore imitates a restart.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_STORAGE, useValue: storage }] });
  return TestBed.inject(KeyStore);
}

describe('KeyStore', () => {
  it('tells a key never written (absent) from the empty text', async () => {
    const store = storeOver(new MemoryStorage());
    await store.load();
    expect(store.read('user_address')).toBeUndefined();
    await store.write('user_address', '');
    expect(store.read('user_address')).toBe('');
  });

  it('stores numbers as their decimal text, so an id goes back out as a JSON text', async () => {
    const store = storeOver(new MemoryStorage());
    await store.write('user_id', 1042);
    expect(store.read('user_id')).toBe('1042');
    expect(JSON.stringify({ user_id: store.read('user_id') })).toBe('{"user_id":"1042"}');
  });

  it('keeps every key across a restart and keys are case-sensitive', async () => {
    const storage = new MemoryStorage();
    const first = storeOver(storage);
    await first.write('IsLogin', 'true');
    await first.write('city_id', '12');
    const second = storeOver(storage);
    // The storage already holds "true" here, but the new mirror stays empty until `load` copies it
    // in.
    expect(second.read('IsLogin')).toBeUndefined();
    await second.load();
    expect([second.read('IsLogin'), second.read('city_id')]).toEqual(['true', '12']);
    expect(storage.values.has('islogin')).toBe(false);
  });

  it('reads a write at once, before it is persisted', () => {
    const store = storeOver(new MemoryStorage());
    // Deliberately not awaited: `write` sets the mirror before it queues the storage call, so the
    // next line already sees "3".
    void store.write('brandId', '3');
    expect(store.read('brandId')).toBe('3');
  });

  it('starts as a fresh install when the storage cannot be read', async () => {
    const broken = new MemoryStorage();
    // `load` fails at its first step, catches the rejection and still resolves, leaving the mirror
    // empty.
    broken.keys = () => Promise.reject(new Error('locked'));
    const store = storeOver(broken);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.read('IsLogin')).toBeUndefined();
  });
});

describe('webKeyStorage', () => {
  afterEach(() => localStorage.clear());

  it('keeps the keys where Preferences keeps them in a browser, and lists only those', async () => {
    localStorage.setItem('CapacitorStorage.IsLogin', 'true');
    localStorage.setItem('CapacitorStorage.user_id', '42');
    localStorage.setItem('unrelated', 'x');
    const storage = webKeyStorage(localStorage);
    // Sorted because `localStorage` promises no particular key order.
    expect((await storage.keys()).sort()).toEqual(['IsLogin', 'user_id']);
    expect(await storage.get('user_id')).toBe('42');
    expect(await storage.get('state_id')).toBeNull();
    await storage.set('session_token', 'abc');
    expect(localStorage.getItem('CapacitorStorage.session_token')).toBe('abc');
  });
});
