/*
 * Reads one order by id and shows its charges, its audit log and the buttons its status permits.
 * Three effects drive the reading: a new id loads the order, a later change mark loads it again,
 * and an order in status 1 loads the vans of its city. Moves go through `act`, which holds `busy`
 * during the request, shows the order that comes back and emits `moved` so that the parent can
 * refresh. Order reads go through `load`, which drops a reply once another id has been opened.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';
import { ApiError, ConsoleApi } from '../api/console-api';
import type { AuditEntry, OrderDetails, Van } from '../api/wire';
import { messageOf } from '../shared/errors';
import { actionTitle, moment, paymentLine, rupees, statusTitle, telHref } from '../shared/format';
import { ConfirmDialog, type ConfirmData } from './confirm.dialog';

/** An order's full record, its audit log and the moves open to it. */
@Component({
  selector: 'console-order-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatSelectModule],
  template: `
    <header class="panel-head">
      <h2>Order {{ order()?.unique_code ?? '' }}</h2>
      <button mat-button type="button" (click)="closed.emit()" aria-label="Close the order's details">Close</button>
    </header>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
    @if (order(); as o) {
      <p class="status-line">
        <span class="chip" [attr.data-status]="o.status">{{ statusTitle(o.status) }}</span> {{ o.service_at }} · {{ o.city }}
      </p>
      <dl class="facts">
        <dt>Customer</dt>
        <dd>
          {{ o.customer_name }} · <a [href]="tel(o.customer_mobile)">{{ o.customer_mobile }}</a>
        </dd>
        <dt>Address</dt>
        <dd>
          @for (line of o.address_lines; track $index) {
            <div>{{ line }}</div>
          }
        </dd>
        <dt>Vehicle</dt>
        <dd>{{ o.vehicle }}</dd>
        <dt>Van</dt>
        <dd>
          @if (o.van_name) {
            {{ o.van_name }} · {{ o.driver_name ?? 'no driver' }}
            @if (o.driver_mobile) {
              · <a [href]="tel(o.driver_mobile)">{{ o.driver_mobile }}</a>
            }
          } @else {
            Not assigned
          }
        </dd>
        <dt>Payment</dt>
        <dd>{{ payment(o.payment_method, o.payment_status) }}</dd>
      </dl>
      <table class="items">
        <tbody>
          @for (item of o.items; track $index) {
            <tr>
              <td>{{ item.title }}</td>
              <td class="num">{{ rupees(item.subtotal) }}</td>
            </tr>
          }
          <tr class="sum">
            <td>Subtotal</td>
            <td class="num">{{ rupees(o.subtotal) }}</td>
          </tr>
          @if (o.discount) {
            <tr>
              <td>Discount</td>
              <td class="num">−{{ rupees(o.discount) }}</td>
            </tr>
          }
          <tr>
            <td>GST</td>
            <td class="num">{{ rupees(o.gst) }}</td>
          </tr>
          @if (o.wallet_used) {
            <tr>
              <td>Wallet</td>
              <td class="num">−{{ rupees(o.wallet_used) }}</td>
            </tr>
          }
          <tr class="sum">
            <td>Total</td>
            <td class="num">{{ rupees(o.total) }}</td>
          </tr>
        </tbody>
      </table>

      <section class="actions" aria-label="Moves">
        @if (o.status === 1) {
          <mat-form-field class="van-field">
            <mat-label>Van</mat-label>
            <mat-select [ngModel]="vanId()" (ngModelChange)="vanId.set($event)" name="van">
              @for (van of vans(); track van.id) {
                <mat-option [value]="van.id" [disabled]="!van.driver">{{ vanLabel(van) }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <button mat-flat-button type="button" [disabled]="busy() || vanId() === null" (click)="assign()">Assign van</button>
        }
        @if (o.status === 2) {
          <button mat-flat-button type="button" [disabled]="busy()" (click)="move('start')">Start trip</button>
        }
        @if (o.status === 3) {
          <button mat-flat-button type="button" [disabled]="busy()" (click)="move('done')">Mark done</button>
        }
        @if (o.status >= 1 && o.status <= 3) {
          <button mat-stroked-button type="button" class="danger" [disabled]="busy()" (click)="cancel()">Cancel order</button>
        }
      </section>

      <section aria-label="Audit log">
        <h3>Audit log</h3>
        @if (o.audit.length === 0) {
          <p class="quiet">No staff action yet.</p>
        } @else {
          <ol class="audit">
            @for (entry of o.audit; track $index) {
              <li>
                <span class="when">{{ moment(entry.at_ms) }}</span>
                <span class="who">{{ entry.staff_email }}</span>
                <span class="what">{{ auditLine(entry) }}</span>
              </li>
            }
          </ol>
        }
      </section>
    } @else if (!error()) {
      <p class="quiet">Loading…</p>
    }
  `,
})
export class OrderDetailsPanel {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  readonly orderId = input.required<number>();
  /** The board's change mark: when it moves, the details are read again (someone may have moved the order). */
  readonly mark = input(0);
  /** The order moved (or was found moved): the board reloads. */
  readonly moved = output<OrderDetails>();
  readonly closed = output<void>();
  /**
   * Null until the first read succeeds and again while a different order is being read; the
   * template then shows the loading text, unless there is an error.
   */
  protected readonly order = signal<OrderDetails | null>(null);
  protected readonly vans = signal<Van[]>([]);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  protected readonly vanId = signal<number | null>(null);
  private readonly cityId = computed(() => this.order()?.city_id ?? null);

  protected readonly statusTitle = statusTitle;
  protected readonly rupees = rupees;
  protected readonly payment = paymentLine;
  protected readonly moment = moment;
  protected readonly tel = telHref;

  constructor() {
    // A required input throws when read before it is bound, so the first load is left to an
    // effect, which runs after the binding.
    effect(() => {
      const id = this.orderId();
      // `load` reads `order` before its first await. Tracked, that read would make this effect run
      // again whenever an order is stored, and each run would fetch and store another one without
      // end.
      untracked(() => void this.load(id));
    });
    // Kept in the closure and not in a signal, so writing it inside the effect triggers nothing.
    let seenMark: number | null = null;
    effect(() => {
      const mark = this.mark();
      // The first mark is the one the details were opened under: they are being read already.
      const first = seenMark === null;
      // Stored after `first` is worked out. Opened under mark 100, the first run only remembers
      // 100; when the mark becomes 120, `first` is false and the order is read again.
      seenMark = mark;
      if (first) return;
      untracked(() => {
        // During a move the read is skipped, since `act` stores the order from the reply itself
        // and a parallel read could put an older state over it. Reading `busy` untracked matters
        // too: otherwise the end of each move would run this effect again with an unchanged mark.
        // `keepError` leaves a message from a failed move visible through the refresh.
        if (!this.busy()) void this.load(this.orderId(), { keepError: true });
      });
    });
    effect(() => {
      const city = this.cityId();
      // Reading `order` here makes the effect run for each newly stored order, not only for a new
      // city, so the vans and their drivers are refreshed along with an order that is still in
      // status 1.
      const placed = this.order()?.status === 1;
      if (city !== null && placed) untracked(() => void this.loadVans(city));
    });
  }

  protected vanLabel(van: Van): string {
    return `${van.name} · ${van.driver ? van.driver.name : 'no driver'}`;
  }

  protected auditLine({ action, status_before: before, status_after: after, detail }: AuditEntry): string {
    // A change from 1 to 2 adds both status titles in brackets. Equal statuses, or a null on
    // either side, leave the brackets out, so an entry that changed no status shows just its
    // action and any detail.
    const change = before !== null && after !== null && before !== after ? ` (${statusTitle(before)} → ${statusTitle(after)})` : '';
    return `${actionTitle(action)}${change}${detail ? ` · ${detail}` : ''}`;
  }

  protected async assign(): Promise<void> {
    // Read once into a constant, so the null check also holds inside the callback and the van sent
    // is the one that was checked.
    const vanId = this.vanId();
    if (vanId !== null) await this.act(() => this.api.assign(this.orderId(), vanId));
  }

  protected async move(action: 'start' | 'done'): Promise<void> {
    await this.act(() => this.api.move(this.orderId(), action));
  }

  protected async cancel(): Promise<void> {
    const data: ConfirmData = {
      title: 'Cancel this order?',
      text: `Order ${this.order()?.unique_code ?? ''} is cancelled and the customer is told; a paid order is refunded as for a customer's own cancel.`,
      yes: 'Cancel order',
      no: 'Keep order',
    };
    // `afterClosed` emits once, with undefined when the dialog is dismissed. The strict comparison
    // below makes anything but the yes button keep the order.
    const yes: unknown = await firstValueFrom(this.dialog.open(ConfirmDialog, { data, autoFocus: 'dialog' }).afterClosed());
    if (yes === true) await this.act(() => this.api.move(this.orderId(), 'cancel'));
  }

  /**
   * Common path of the moves: the template disables their buttons while `busy` is set, and the
   * request has to return the order as it stands after the move.
   */
  private async act(request: () => Promise<OrderDetails>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      const order = await request();
      this.order.set(order);
      this.moved.emit(order);
    } catch (error) {
      // Set before the read below, which is told to keep it, so the reason for the refusal stays
      // beside the refreshed order.
      this.error.set(messageOf(error));
      // Someone else moved it: show it as it is now, and the board too.
      if (error instanceof ApiError && error.status === 409) {
        const fresh = await this.load(this.orderId(), { keepError: true });
        // `load` gives null when the read failed or another order was opened meanwhile; there is
        // then no fresh order to report.
        if (fresh) this.moved.emit(fresh);
      }
    } finally {
      // Runs after the follow-up read of a 409 as well, so the buttons stay disabled until the
      // status they depend on is up to date.
      this.busy.set(false);
    }
  }

  private async load(id: number, options: { keepError?: boolean } = {}): Promise<OrderDetails | null> {
    if (!options.keepError) this.error.set('');
    // With order 7 shown, opening 9 clears the record at once, so 7's facts never stand under 9.
    // Reading 7 again leaves it visible until the reply replaces it.
    if (this.order()?.id !== id) this.order.set(null);
    try {
      const order = await this.api.order(id);
      // A reply for 7 that arrives after 9 was opened is dropped here.
      if (id !== this.orderId()) return null;
      // A van chosen but not yet assigned stays chosen while the same order is read again.
      if (this.order()?.id !== id || order.status !== 1) this.vanId.set(null);
      this.order.set(order);
      return order;
    } catch (error) {
      // A background refresh fails silently: the record already shown stays, and so does any
      // earlier message.
      if (!options.keepError) this.error.set(messageOf(error));
      return null;
    }
  }

  private async loadVans(cityId: number): Promise<void> {
    try {
      // `cityId` is null while another order is being read, so a reply arriving in that gap is
      // dropped too. A failed request leaves the earlier list as it was.
      const vans = await this.api.vans(cityId);
      // Another order (of another city) may have been opened meanwhile.
      if (this.cityId() === cityId) this.vans.set(vans);
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}
