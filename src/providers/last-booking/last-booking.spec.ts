/*
 * Checks that the last booking choice survives a restart and that damaged stored text is
 * tolerated. Each case builds a fresh injector over a given storage, fills the key store, and only
 * then creates the service.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStorage } from '../../testing/memory-storage';
import { KEY_STORAGE } from '../key-store/key-storage';
import { KeyStore } from '../key-store/key-store';
import { type BookingChoice, LastBooking } from './last-booking';

const CHOICE: BookingChoice = {
  vehicleType: 'Car',
  brand: 'Hyundai',
  model: 'i20',
  city: 'Kolkata',
  state: 'West Bengal',
  address: '12 Park Street',
  date: '2027-03-09 16:45',
};

async function start(storage: MemoryStorage): Promise<LastBooking> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KEY_STORAGE, useValue: storage }] });
  // Must finish before `LastBooking` is injected: its signal takes its first value from the mirror
  // on creation and does not look again.
  await TestBed.inject(KeyStore).load();
  return TestBed.inject(LastBooking);
}

describe('LastBooking', () => {
  it('keeps the last choice across a restart', async () => {
    const storage = new MemoryStorage();
    const first = await start(storage);
    expect(first.current()).toBeUndefined();
    // Not awaited, yet the next await covers it too: writes are chained in call order, so "i20" is
    // persisted after "Creta" and wins.
    void first.remember({ ...CHOICE, model: 'Creta' });
    await first.remember(CHOICE);
    expect((await start(storage)).current()).toEqual(CHOICE);
  });

  // The third value is a valid record, but 1 and null both read as '', and a choice with every
  // field empty counts as none.
  it.each([
    ['not JSON', '{"brand":'],
    ['a list', '[]'],
    ['no text field', '{"brand":1,"model":null}'],
  ])('starts with no choice from a damaged value (%s)', async (_case, damaged) => {
    const booking = await start(new MemoryStorage(new Map([['last_booking', damaged]])));
    expect(booking.current()).toBeUndefined();
  });

  it('reads the text fields of a partly damaged value and leaves the rest empty', async () => {
    const booking = await start(new MemoryStorage(new Map([['last_booking', '{"brand":"Honda","model":7,"date":"2027-03-09 16:45"}']])));
    expect(booking.current()).toEqual({
      vehicleType: '',
      brand: 'Honda',
      model: '',
      city: '',
      state: '',
      address: '',
      date: '2027-03-09 16:45',
    });
  });
});
