import { Injectable, inject, signal } from '@angular/core';
import { type CityRecord, type Id, type ManufacturerRecord, type ModelRecord, type VehicleTypeRecord, textOf } from '@orvana/wire';
import { type BookingForm } from '../../domain/booking/booking-checks';
import { bookingText } from '../../domain/booking/booking-time';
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

/** The lists the booking form offered, as read from the backend (absent until read). */
export interface BookingLists {
  vehicleTypes?: readonly VehicleTypeRecord[];
  brands?: readonly ManufacturerRecord[];
  models?: readonly ModelRecord[];
  cities?: readonly CityRecord[];
}

/** The form's choice by name: each id looked up in the list it was chosen from. */
export function choiceByName(form: BookingForm, lists: BookingLists): BookingChoice {
  return {
    vehicleType: nameIn(
      lists.vehicleTypes,
      form.vehicleTypeId,
      (t) => t.id,
      (t) => t.vichel_title,
    ),
    brand: nameIn(
      lists.brands,
      form.brandId,
      (b) => b.brd_id,
      (b) => b.brd_title,
    ),
    model: nameIn(
      lists.models,
      form.modelId,
      (m) => m.model_id,
      (m) => m.model_title,
    ),
    city: nameIn(
      lists.cities,
      form.cityId,
      (c) => c.city_id,
      (c) => c.city_title,
    ),
    state: form.stateName,
    address: form.address,
    date: bookingText(form.date, form.time),
  };
}

/** The name of the list entry with this id; empty when the list does not hold it. */
function nameIn<T>(
  list: readonly T[] | undefined,
  id: Id,
  idOf: (item: T) => Id | undefined,
  nameOf: (item: T) => string | undefined,
): string {
  const found = list?.find((item) => textOf(idOf(item)) === textOf(id));
  return found ? (nameOf(found) ?? '') : '';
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
