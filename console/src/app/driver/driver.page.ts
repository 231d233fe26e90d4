import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { ApiError, ConsoleApi } from '../api/console-api';
import type { OrderCard } from '../api/wire';
import { Session } from '../session/session';
import { onChanges } from '../shared/changes';
import { messageOf } from '../shared/errors';
import { bookingTime, localDay, statusTitle, telHref } from '../shared/format';
import { NOW, PositionSharer } from './position-sharer';

/** The driver's day on the phone: its orders in time order, the call link, and the trip's two moves. */
@Component({
  selector: 'console-driver',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule],
  providers: [PositionSharer],
  template: `
    <header class="driver-bar">
      <div>
        <h1>{{ day() ? 'Tomorrow' : 'Today' }}’s orders</h1>
        <span class="quiet">{{ session.staff()?.name }}</span>
      </div>
      <button mat-button type="button" (click)="logout()">Sign out</button>
    </header>
    <main class="driver-page">
      <nav class="day-switch" aria-label="Day">
        <button mat-stroked-button type="button" [attr.aria-pressed]="day() === null" (click)="showDay(null)">Today</button>
        <button mat-stroked-button type="button" [attr.aria-pressed]="day() !== null" (click)="showDay(tomorrow())">Tomorrow</button>
      </nav>
      @if (error() || changes.problem(); as problem) {
        <p class="error" role="alert">{{ problem }}</p>
      }
      @if (sharer.state() !== 'off') {
        <p class="sharing" role="status" [attr.data-state]="sharer.state()">{{ sharer.message() }}</p>
      }
      @for (order of orders(); track order.id) {
        <article class="trip" [attr.data-status]="order.status" [attr.aria-label]="'Order ' + order.unique_code">
          <div class="trip-top">
            <strong class="time">{{ time(order.service_at) }}</strong>
            <span class="chip" [attr.data-status]="order.status">{{ statusTitle(order.status) }}</span>
          </div>
          <div class="name">
            {{ order.customer_name }} <span class="quiet">· {{ order.unique_code }}</span>
          </div>
          <div class="address">{{ order.address }}</div>
          <div class="quiet">{{ order.vehicle }}</div>
          <div class="trip-actions">
            @if (mobiles()[order.id]; as mobile) {
              <a mat-stroked-button [href]="tel(mobile)">Call {{ order.customer_name }}</a>
            }
            @if (order.status === 2) {
              <button mat-flat-button type="button" [disabled]="busy() !== null" (click)="move(order, 'start')">Start trip</button>
            }
            @if (order.status === 3) {
              <button mat-flat-button type="button" [disabled]="busy() !== null" (click)="move(order, 'done')">Done</button>
            }
          </div>
        </article>
      } @empty {
        <p class="quiet empty">{{ loaded() ? (day() ? 'No orders for you tomorrow.' : 'No orders for you today.') : 'Loading…' }}</p>
      }
    </main>
  `,
})
export class DriverPage {
  private readonly api = inject(ConsoleApi);
  private readonly now = inject(NOW);
  protected readonly session = inject(Session);
  protected readonly sharer = inject(PositionSharer);
  protected readonly orders = signal<OrderCard[]>([]);
  /** Each order's customer phone, from its details (the list does not carry it). */
  protected readonly mobiles = signal<Record<number, string>>({});
  protected readonly loaded = signal(false);
  protected readonly error = signal('');
  protected readonly busy = signal<number | null>(null);
  /** The day shown: null for today, else tomorrow's 'YYYY-MM-DD'. */
  protected readonly day = signal<string | null>(null);
  /**
   * The trip whose position is shared, and the day whose list holds it: sharing goes on while another
   * day is looked at, and moves to the trip started last.
   */
  private readonly trip = signal<{ id: number; day: string | null } | null>(null);
  protected readonly onTheWay = computed(() => this.trip()?.id ?? null);
  protected readonly time = bookingTime;
  protected readonly statusTitle = statusTitle;
  protected readonly tel = telHref;
  protected readonly changes = onChanges(() => this.reload());

  constructor() {
    effect(() => {
      const id = this.onTheWay();
      if (id === null) this.sharer.stop();
      else this.sharer.start(id);
    });
    void this.reload();
  }

  async reload(): Promise<number | null> {
    try {
      const day = this.day();
      const reply = await this.api.orders({ day, cityId: null });
      if (day !== this.day()) return null;
      this.orders.set([...reply.orders].sort((a, b) => a.service_at.localeCompare(b.service_at)));
      // The trip followed ends when its own day's list no longer has it on the way; without one,
      // the page follows the first order on the way it finds (a reload in the middle of a trip).
      const trip = this.trip();
      if (trip?.day === day && !reply.orders.some((order) => order.id === trip.id && order.status === 3)) this.trip.set(null);
      const onTheWay = reply.orders.find((order) => order.status === 3);
      if (!this.trip() && onTheWay) this.trip.set({ id: onTheWay.id, day });
      this.loaded.set(true);
      this.error.set('');
      this.changes.seen(reply.changed_ms);
      void this.loadMobiles(reply.orders);
      return reply.changed_ms;
    } catch (error) {
      this.error.set(messageOf(error));
      return null;
    }
  }

  protected async move(order: OrderCard, action: 'start' | 'done'): Promise<void> {
    this.busy.set(order.id);
    this.error.set('');
    try {
      const moved = await this.api.move(order.id, action);
      this.orders.update((orders) => orders.map((o) => (o.id === moved.id ? moved : o)));
      if (moved.status === 3) this.trip.set({ id: moved.id, day: this.day() });
      else if (this.trip()?.id === moved.id) this.trip.set(null);
    } catch (error) {
      // Someone else moved it: show it as it is now, with the reason beside it.
      if (error instanceof ApiError && error.status === 409) await this.reload();
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(null);
    }
  }

  protected showDay(day: string | null): void {
    this.day.set(day);
    this.loaded.set(false);
    this.orders.set([]);
    void this.reload();
  }

  /** Tomorrow on this phone's calendar. */
  protected tomorrow(): string {
    const now = new Date(this.now());
    return localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
  }

  protected logout(): Promise<void> {
    this.sharer.stop();
    return this.session.logout().catch((error: unknown) => this.error.set(messageOf(error)));
  }

  private async loadMobiles(orders: OrderCard[]): Promise<void> {
    const missing = orders.filter((order) => order.status >= 1 && order.status <= 3 && !(order.id in this.mobiles()));
    for (const order of missing) {
      try {
        const details = await this.api.order(order.id);
        this.mobiles.update((known) => ({ ...known, [order.id]: details.customer_mobile }));
      } catch {
        // Without its details the card simply has no call link; the next reload tries again.
      }
    }
  }
}
