/*
 * Checks that an order's extras survive a restart, merge note by note and fall back to empty texts
 * when the stored value is missing or damaged. Each restart is a call to `start`, which builds new
 * services over a `MemoryStorage` that the test keeps hold of. What was written is checked on that
 * storage's map, and what is read back goes through the store of the latest start.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { KEY_STORAGE } from '../key-store/key-storage';
import { KeyStore } from '../key-store/key-store';
import { ReceiptExtrasStore, parseReceiptExtras } from './receipt-extras';

/** A fresh start of the app over the device's storage. */
async function start(storage: MemoryStorage): Promise<ReceiptExtrasStore> {
  // Drops the injector of the earlier start, so the next KeyStore is a new instance that has to
  // fill itself from `storage`.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_STORAGE, useValue: storage }] });
  // The store's `read` is synchronous, so the keys have to be loaded before a test calls it.
  await TestBed.inject(KeyStore).load();
  return TestBed.inject(ReceiptExtrasStore);
}

describe('receipt extras', () => {
  it('are kept per order across a restart, each note adding to the last', async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    await first.note(31, { vehicle: 'Hyundai i20 (Car)' });
    await first.note(31, { paymentId: 'pay_Q1w2e3' });
    await first.note('32', { vehicle: 'Honda City (Car)' });
    // The number 31 and the text '31' lead to the same key, `receipt_31`. The second note carries
    // the vehicle over from the first, and the field order is that of the object `note` builds,
    // which this exact text depends on.
    expect(storage.values.get('receipt_31')).toBe('{"vehicle":"Hyundai i20 (Car)","paymentId":"pay_Q1w2e3"}');

    const second = await start(storage);
    expect(second.read('31')).toEqual({ vehicle: 'Hyundai i20 (Car)', paymentId: 'pay_Q1w2e3' });
    expect(second.read(32)).toEqual({ vehicle: 'Honda City (Car)', paymentId: '' });
    // An empty id from the gateway does not wipe what was kept.
    await second.note(31, { paymentId: '' });
    expect(second.read(31).paymentId).toBe('pay_Q1w2e3');
  });

  it('are none for an order placed elsewhere, an unknown id, or no order id at all', async () => {
    const store = await start(new MemoryStorage());
    // An empty order id makes `note` return before it writes.
    await store.note('', { vehicle: 'Honda City (Car)' });
    const none = { vehicle: '', paymentId: '' };
    expect([store.read(99), store.read(undefined), store.read('')]).toEqual([none, none, none]);
  });

  it.each([
    ['not JSON', '{"vehicle":'],
    ['JSON null', 'null'],
    ['a list', '["Honda City"]'],
    ['a bare text', '"Honda City"'],
    ['fields of the wrong type', '{"vehicle":5,"paymentId":{"id":"pay_1"}}'],
  ])('read a damaged value (%s) as none, and a later note replaces it', async (_case, damaged) => {
    expect(parseReceiptExtras(damaged)).toEqual({ vehicle: '', paymentId: '' });
    const storage = new MemoryStorage(new Map([['receipt_7', damaged]]));
    const store = await start(storage);
    expect(store.read(7)).toEqual({ vehicle: '', paymentId: '' });
    await store.note(7, { paymentId: 'pay_7' });
    // The whole value is rewritten from what could be parsed: for the case with vehicle 5, the
    // number reads as an empty text and only the new payment id is filled.
    expect(storage.values.get('receipt_7')).toBe('{"vehicle":"","paymentId":"pay_7"}');
  });

  it('keep the fields that are texts from a partly damaged value', () => {
    expect(parseReceiptExtras('{"vehicle":"Honda City (Car)","paymentId":null,"extra":1}')).toEqual({
      vehicle: 'Honda City (Car)',
      paymentId: '',
    });
  });
});
