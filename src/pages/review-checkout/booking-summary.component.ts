/*
 * Shows the remembered booking as a labelled card on the checkout screen, taking its rows from
 * summaryRows and drawing nothing when there are none.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { LastBooking } from '../../providers/last-booking/last-booking';
import { summaryRows } from './booking-summary';

/** What, where and when, so the customer checks the booking before paying. */
@Component({
  selector: 'app-booking-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rows().length > 0) {
      <section class="card summary booking-summary" aria-labelledby="booking-summary-title">
        <h2 id="booking-summary-title">Your booking</h2>
        <dl>
          @for (row of rows(); track row.label) {
            <div class="summary-row">
              <dt>{{ row.label }}</dt>
              <dd>{{ row.value }}</dd>
            </div>
          }
        </dl>
      </section>
    }
  `,
  styleUrl: './booking-summary.component.scss',
})
export class BookingSummaryComponent {
  private readonly lastBooking = inject(LastBooking);
  /**
   * Follows the booking signal, so a booking remembered after the screen opened still appears. No
   * booking and a booking with all rows blank both give an empty list, which hides the heading
   * too.
   */
  protected readonly rows = computed(() => {
    const choice = this.lastBooking.current();
    return choice ? summaryRows(choice) : [];
  });
}
