import { Injectable, inject, signal } from '@angular/core';
import { KeyStore } from '../key-store/key-store';
import { storedRecord, storedText } from '../key-store/stored-record';

/** What the customer chose in the booking form, by name, for the review before paying. */
export interface BookingChoice {
  vehicleType: string;
  brand: string;
  model: string;
  city: string;
  state: string;
  address: string;
  /** The booking text: YYYY-MM-DD HH:MM. */
  date: string;
}

/** A stored choice; a missing or damaged value gives none. */
export function parseBookingChoice(text: string | undefined): BookingChoice | undefined {
  const record = storedRecord(text);
  if (!record) return undefined;
  const choice: BookingChoice = {
    vehicleType: storedText(record, 'vehicleType'),
    brand: storedText(record, 'brand'),
    model: storedText(record, 'model'),
    city: storedText(record, 'city'),
    state: storedText(record, 'state'),
    address: storedText(record, 'address'),
    date: storedText(record, 'date'),
  };
  return Object.values(choice).some((value) => value !== '') ? choice : undefined;
}

/**
 * The booking form's last submitted choice, kept like the booking's place and vehicle: the cart
 * outlives a restart on the backend, so its summary does too.
 */
@Injectable({ providedIn: 'root' })
export class LastBooking {
  private readonly keyStore = inject(KeyStore);
  private readonly choice = signal<BookingChoice | undefined>(parseBookingChoice(this.keyStore.read('last_booking')));
  readonly current = this.choice.asReadonly();

  /** Shown at once; the promise tells when it is persisted. */
  remember(choice: BookingChoice): Promise<void> {
    this.choice.set(choice);
    return this.keyStore.write('last_booking', JSON.stringify(choice));
  }
}
