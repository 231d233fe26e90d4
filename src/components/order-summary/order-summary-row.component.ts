/*
 * Draws one order purely from its inputs and leaves every consequence to the parent. Taps on the
 * first five cells, and Enter on the code cell, go through `open`, which passes them on only while
 * `openable` is set. The controls in the last cell emit straight from the template, whatever
 * `openable` says. The outputs carry no payload, so the parent must know which order the row
 * stands for.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonChip } from '@ionic/angular/ion-chip';
import type { OrderRecord } from '@orvana/wire';
import type { OrderAction } from '../../domain/order/order-action';

/**
 * One order's six cells as the history and the details show them: code, amount, booking date,
 * service date, payment status, and the action its status allows.
 */
@Component({
  selector: 'app-order-summary-row',
  imports: [IonButton, IonChip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="order-row">
      <span
        class="cell code"
        [attr.role]="openable() ? 'link' : null"
        [attr.tabindex]="openable() ? 0 : null"
        (click)="open()"
        (keydown.enter)="open()"
        >{{ order().order_unique_code }}</span
      >
      <!-- The other cells answer a tap too; the code cell is the row's way in for keyboards and screen readers. -->
      <!-- eslint-disable @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <span class="cell amount" (click)="open()">Rs.{{ order().order_amount_with_tax }}</span>
      <span class="cell booked" (click)="open()">{{ order().order_created }}</span>
      <span class="cell service-date" (click)="open()">{{ serviceDate() }}</span>
      <span class="cell payment" (click)="open()">{{ order().payment_status }}</span>
      <!-- eslint-enable @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
      <span class="cell action">
        @switch (action()) {
          @case ('cancelled') {
            <span class="cancelled">Cancelled</span>
          }
          @case ('cancel') {
            <ion-button class="cancel" size="small" color="danger" (click)="cancelOrder.emit()">Cancel</ion-button>
          }
          @case ('assigned') {
            <span class="assigned">Van Assigned</span>
          }
          @case ('track') {
            <ion-chip class="track" color="primary" (click)="track.emit()">Track</ion-chip>
          }
          @case ('feedback') {
            <ion-chip class="feedback" color="primary" (click)="feedback.emit()">Feedback</ion-chip>
          }
        }
      </span>
    </div>
  `,
  styleUrl: './order-summary-row.component.scss',
})
export class OrderSummaryRowComponent {
  /**
   * Compared by reference: a field changed in place does not by itself redraw the row, so pass a
   * new object.
   */
  readonly order = input.required<OrderRecord>();
  readonly serviceDate = input.required<string>();
  /**
   * Decided by the parent, not derived here from the order: 'cancel' draws a button that emits
   * `cancelOrder`, while 'cancelled' and 'assigned' draw plain text.
   */
  readonly action = input.required<OrderAction>();
  /** The history opens an order from its cells; the details screen already shows it. */
  readonly openable = input(false);

  readonly opened = output<void>();
  /**
   * Emitting changes nothing in the row; the button stays until the parent passes another
   * `action`.
   */
  readonly cancelOrder = output<void>();
  readonly track = output<void>();
  readonly feedback = output<void>();

  protected open(): void {
    // The cells' click handlers stay bound when the row is not openable, so this check is what
    // keeps such taps silent.
    if (this.openable()) this.opened.emit();
  }
}
