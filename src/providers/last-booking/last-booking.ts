import { Injectable, signal } from '@angular/core';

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

/**
 * The booking form's last submitted choice. Kept in memory only: after a restart the review simply
 * has no summary to show, rather than one from another booking.
 */
@Injectable({ providedIn: 'root' })
export class LastBooking {
  private readonly choice = signal<BookingChoice | undefined>(undefined);
  readonly current = this.choice.asReadonly();

  remember(choice: BookingChoice): void {
    this.choice.set(choice);
  }
}
