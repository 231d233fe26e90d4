/*
 * Fetches the orders of the stored user id into orderList, from which the view rows and the action
 * offered on each are derived. A reply without list entries sets the no-data signals instead and
 * leaves orderList as it was. Opening items, tracking, feedback or the cart hands over to other
 * parts of the app, while a cancel runs through a question, a request and then a local rewrite of
 * one order, which makes the rows recompute.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { OrderTracking } from '../../app/open-tracking';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Id, OrderRecord, listIn, recordsIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { Confirm } from '../../providers/confirm/confirm';
import { KeyStore } from '../../providers/key-store/key-store';
import { CANCEL_QUESTION, historyServiceDate, orderAction } from '../../domain/order/order-action';
import { OrderSummaryRowComponent } from '../../components/order-summary/order-summary-row.component';
import { OrderSummaryHeadingComponent } from '../../components/order-summary/order-summary-heading.component';

/** The customer's orders, each with the one action its status allows. Read once, on creation. */
@Component({
  selector: 'page-order-history',
  imports: [IonContent, IonCard, IonButton, PageHeaderComponent, OrderSummaryRowComponent, OrderSummaryHeadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-history.page.html',
  styleUrl: './order-history.page.scss',
})
export class OrderHistoryPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly confirm = inject(Confirm);
  private readonly tracking = inject(OrderTracking);

  readonly orderList = signal<OrderRecord[]>([]);
  readonly loaded = signal(false);
  readonly noData = signal(false);
  readonly noDataMessage = signal('');

  /**
   * Maps one to one and keeps the order, so a row's index is also its index in orderList, which is
   * what cancelOrder expects as position.
   */
  protected readonly rows = computed(() =>
    this.orderList().map((order) => ({
      order,
      serviceDate: this.getServiceDate(order),
      action: orderAction(order.order_status, order.is_track),
    })),
  );

  constructor() {
    this.getOrders();
  }

  getOrders(): void {
    this.http.makeHttpRequest('orderlist', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      // A list of nothing but broken rows still counts as a list: the screen shows no message then.
      if (listIn(reply, 'orderlist').length === 0) {
        this.noData.set(true);
        this.noDataMessage.set(reply.message ?? '');
        return;
      }
      this.orderList.set(recordsIn(reply, 'orderlist'));
      // Set only on this path, after the list is in place: an empty reply leaves it false with
      // noData true.
      this.loaded.set(true);
    });
  }

  getServiceDate(order: OrderRecord): string {
    return historyServiceDate(order.orderItem);
  }

  openItems(order: OrderRecord): void {
    // Only an absent id stops the navigation; an id of 0 would still open the details.
    if (order.order_id === undefined) return;
    void this.nav.push('OrderDetailsPage', { order_id: order.order_id });
  }

  openMap(order: OrderRecord): void {
    this.tracking.openTracking(order.track_detail);
  }

  openFeedback(orderId: Id | undefined): void {
    if (orderId === undefined) return;
    void this.nav.push('FeedbackPage', { orderId });
  }

  async presentConfirm(orderId: Id | undefined, position: number): Promise<void> {
    // The request waits for the answer to the question, and a falsy answer ends here with nothing
    // sent.
    if (await this.confirm.ask(CANCEL_QUESTION)) this.cancelOrder(orderId, position);
  }

  /**
   * With position 1 in a list of three, only the second order is replaced, by a copy with status
   * '0'. The update builds a new array, so the signal notifies rows and that order's action is
   * worked out again.
   */
  cancelOrder(orderId: Id | undefined, position: number): void {
    this.http.makeHttpRequest('cancelorder', { user_id: this.keyStore.read('user_id'), order_id: orderId ?? '' }).subscribe((reply) => {
      void this.http.showMessage('Success', reply.message);
      // The row changes in place; the list is not read again.
      this.orderList.update((list) => list.map((order, i) => (i === position ? { ...order, order_status: '0' } : order)));
    });
  }

  goToCart(): void {
    void this.nav.push('CartPage');
  }
}
