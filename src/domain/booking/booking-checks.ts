import { type Id } from '@orvana/wire';
import { isFarEnoughAhead } from './booking-time';

/** The submit checks, in the order they run. */
export const SUBMIT_TEXTS = {
  type: 'Please select vehicle type',
  brand: 'Please select vehicle manufacturer',
  model: 'Please select vehicle model',
  state: 'Please select State',
  city: 'Please select city',
  address: 'Please enter address',
  date: 'Please select date and time',
  time: 'Please select time',
  ahead: 'Please select time 3 hour from now',
} as const;

/** The booking form's choices as the checks read them. */
export interface BookingForm {
  vehicleTypeId: Id;
  brandId: Id;
  modelId: Id;
  stateName: string;
  cityId: Id;
  address: string;
  /** YYYY-MM-DD */
  date: string;
  /** HH:MM */
  time: string;
}

/** The text of the first check the form fails at `now`, or none. */
export function firstBookingProblem(form: BookingForm, now: Date): string | undefined {
  if (form.vehicleTypeId === '') return SUBMIT_TEXTS.type;
  if (form.brandId === '') return SUBMIT_TEXTS.brand;
  if (form.modelId === '') return SUBMIT_TEXTS.model;
  if (form.stateName === '') return SUBMIT_TEXTS.state;
  if (form.cityId === '') return SUBMIT_TEXTS.city;
  if (!form.address) return SUBMIT_TEXTS.address;
  if (form.date === '') return SUBMIT_TEXTS.date;
  if (form.time === '') return SUBMIT_TEXTS.time;
  if (!isFarEnoughAhead(form.date, form.time, now)) return SUBMIT_TEXTS.ahead;
  return undefined;
}
