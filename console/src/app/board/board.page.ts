/*
 * Shows one day's orders in status columns, with a details panel beside them for the selected
 * card. A filter change, a move reported by the panel and the change watcher all lead to `reload`,
 * which asks the server with the current filters and writes the reply into signals; the columns
 * and the summary are computed from those. The mark of an accepted reply goes to the watcher and
 * to the open panel, which reads its order again when the mark moves. Requests are numbered
 * through `asked`, so that only the latest one may write to the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type Signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ConsoleApi } from '../api/console-api';
import type { City, OrderCard } from '../api/wire';
import { onChanges } from '../shared/changes';
import { CityFilter, loadCities } from '../shared/city-filter';
import { messageOf } from '../shared/errors';
import { COLUMNS, bookingTime, paymentLine, rupees } from '../shared/format';
import { TopBar } from '../shared/top-bar';
import { OrderDetailsPanel } from './order-details-panel';

/** The day's orders in one column per status, filtered by city and day. */
@Component({
  selector: 'console-board',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CityFilter, FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, OrderDetailsPanel, TopBar],
  template: `
    <console-top-bar />
    <div class="board-page" [class.with-panel]="selected() !== null">
      <main class="board-main">
        <form class="filters" (submit)="$event.preventDefault()">
          <console-city-filter [cities]="cities()" [cityId]="cityId()" (cityIdChange)="setCity($event)" />
          <mat-form-field subscriptSizing="dynamic">
            <mat-label>Day</mat-label>
            <input matInput name="day" type="date" [ngModel]="day()" (ngModelChange)="setDay($event)" />
          </mat-form-field>
          <button mat-stroked-button type="button" [disabled]="day() === ''" (click)="setDay('')">Today</button>
          <span class="quiet" role="status">{{ summary() }}</span>
        </form>
        @if (error() || changes.problem(); as problem) {
          <p class="error banner" role="alert">{{ problem }}</p>
        }
        <div class="columns">
          @for (column of columns(); track column.status) {
            <section class="column" [attr.aria-label]="column.title" [attr.data-status]="column.status">
              <h2>
                {{ column.title }} <span class="count">{{ column.orders.length }}</span>
              </h2>
              @for (order of column.orders; track order.id) {
                <button type="button" class="card" [class.open]="selected() === order.id" (click)="selected.set(order.id)">
                  <span class="card-top">
                    <strong>{{ time(order.service_at) }}</strong> <span class="code">{{ order.unique_code }}</span>
                  </span>
                  <span class="name">{{ order.customer_name }}</span>
                  <span class="line">{{ order.address }}</span>
                  <span class="line">{{ order.vehicle }}</span>
                  <span class="line van">{{
                    order.van_name ? order.van_name + ' · ' + (order.driver_name ?? 'no driver') : order.city
                  }}</span>
                  <span class="card-foot">
                    <span>{{ rupees(order.total) }}</span>
                    <span>{{ payment(order.payment_method, order.payment_status) }}</span>
                  </span>
                </button>
              } @empty {
                <p class="quiet empty">None</p>
              }
            </section>
          }
        </div>
      </main>
      @if (selected(); as id) {
        <aside class="panel" aria-label="Order details">
          <console-order-details [orderId]="id" [mark]="mark()" (closed)="selected.set(null)" (moved)="onMoved()" />
        </aside>
      }
    </div>
  `,
})
export class BoardPage {
  private readonly api = inject(ConsoleApi);
  protected readonly cityId = signal<number | null>(null);
  /** 'YYYY-MM-DD', or '' for the business's today. */
  protected readonly day = signal('');
  protected readonly orders = signal<OrderCard[]>([]);
  /**
   * Set by the first accepted reply and not reset later, so a change of filter keeps the previous
   * cards on the page until the new ones arrive.
   */
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly cities: Signal<City[]>;
  /**
   * Holds an id, not the card, so a reload that replaces `orders` leaves the panel open, even when
   * the new list no longer has that order.
   */
  protected readonly selected = signal<number | null>(null);
  /** The change mark of the orders shown. */
  protected readonly mark = signal(0);
  /**
   * Columns follow the order of `COLUMNS`, and cards keep the server's order within them. An order
   * whose status has no entry there appears in no column, though `summary` still counts it.
   */
  protected readonly columns = computed(() =>
    COLUMNS.map((column) => ({ ...column, orders: this.orders().filter((order) => order.status === column.status) })),
  );
  protected readonly summary = computed(() => {
    if (!this.loaded()) return 'Loading…';
    const count = this.orders().length;
    // One order with `day` at '' reads "1 order today"; three with '2027-01-04' read "3 orders on
    // 2027-01-04".
    return `${count} ${count === 1 ? 'order' : 'orders'} ${this.day() ? `on ${this.day()}` : 'today'}`;
  });
  protected readonly time = bookingTime;
  protected readonly rupees = rupees;
  protected readonly payment = paymentLine;
  protected readonly changes = onChanges(() => this.reload());
  /**
   * The number of the latest request. It is a plain field because nothing rendered depends on it.
   */
  private asked = 0;

  constructor() {
    this.cities = loadCities(this.error);
    // `reload` catches its own failures and answers null, so its promise can be dropped without an
    // unhandled rejection.
    void this.reload();
  }

  protected setCity(cityId: number | null): void {
    this.cityId.set(cityId);
    void this.reload();
  }

  protected setDay(day: string): void {
    this.day.set(day);
    void this.reload();
  }

  /** Loads the orders for the filters; returns the server's change mark, or null when it failed. */
  async reload(): Promise<number | null> {
    // If the day changes while request 1 is pending, request 2 raises `asked` to 2; reply 1 then
    // compares 1 with 2 and writes nothing, even if it arrives last.
    const ask = ++this.asked;
    try {
      const reply = await this.api.orders({ day: this.day() || null, cityId: this.cityId() });
      // An answer for filters changed since is dropped.
      if (ask !== this.asked) return null;
      this.orders.set(reply.orders);
      this.loaded.set(true);
      this.error.set('');
      // Both marks are set after the orders they belong to. Setting `mark` to the number it
      // already holds notifies nobody, so the panel reads again only when something changed.
      this.changes.seen(reply.changed_ms);
      this.mark.set(reply.changed_ms);
      return reply.changed_ms;
    } catch (error) {
      // A failure leaves the earlier orders in place under the message. A request that was
      // overtaken fails silently, because its error concerns filters no longer shown.
      if (ask === this.asked) this.error.set(messageOf(error));
      return null;
    }
  }

  /**
   * The list is read again in full instead of being patched with the moved order, so the cards and
   * the change mark come from the same reply.
   */
  protected onMoved(): void {
    void this.reload();
  }

  /** Asks at once whether anything moved (the poll does it every few seconds). */
  checkChanges(): Promise<void> {
    return this.changes.check();
  }
}
