/*
 * Reads one order from the backend and keeps it in signals, from which the items, the status
 * action and the service description are derived. The reply is split: the order with its items
 * goes into one signal, while the tracking record, the tracking flag and the service date get
 * their own. Cancelling asks first and then changes the status locally, which updates the derived
 * action without another read. Service bubbles follow their own path: a request per tap, then the
 * row number that opens the bubble.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { OrderTracking } from '../../app/open-tracking';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Confirm } from '../../providers/confirm/confirm';
import { Empty, Id, OrderItem, OrderRecord, TrackingRecord, ZERO_DATE, textOf, asRecord, dataOf, recordsIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { CANCEL_QUESTION, orderAction } from '../../domain/order/order-action';
import { OrderSummaryRowComponent } from '../../components/order-summary/order-summary-row.component';
import { OrderSummaryHeadingComponent } from '../../components/order-summary/order-summary-heading.component';
import { ReceiptSheet } from './receipt/receipt-sheet';

/** One order: its summary with the status action, its items with their service bubbles, its address. */
@Component({
  selector: 'page-order-details',
  imports: [IonContent, IonCard, IonButton, PageHeaderComponent, OrderSummaryRowComponent, OrderSummaryHeadingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage implements OnInit {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly confirm = inject(Confirm);
  private readonly tracking = inject(OrderTracking);
  private readonly receiptSheet = inject(ReceiptSheet);

  readonly order_id = input<Id>();

  readonly order = signal<OrderRecord>({});
  readonly tracking_details = signal<TrackingRecord | Empty>('');
  readonly is_track = signal<string>('');
  readonly serviceDate = signal('');
  readonly serviceDetail = signal<{ service_description?: string }>({});
  /**
   * Number of the row whose bubble is open; 0 means none, so a row must not be numbered 0.
   */
  readonly togglePopupID = signal(0);

  protected readonly loaded = computed(() => this.order().order_id !== undefined);
  protected readonly items = computed<OrderItem[]>(() => this.order().orderItem ?? []);
  protected readonly action = computed(() => orderAction(this.order().order_status, this.is_track()));
  /**
   * Anything but text, a missing description included, becomes ''.
   */
  protected readonly serviceDescription = computed(() => {
    const description = this.serviceDetail().service_description;
    return typeof description === 'string' ? description : '';
  });

  /**
   * Inputs are not set yet in the constructor, so the id is first looked at here.
   */
  ngOnInit(): void {
    if (this.order_id() !== undefined) this.getOrderDetails();
  }

  getOrderDetails(): void {
    this.http
      .makeHttpRequest('orderdetail', { user_id: this.keyStore.read('user_id'), order_id: this.order_id() ?? '' })
      .subscribe((reply) => {
        const data = dataOf(reply);
        const detail = asRecord(data.orderdetail) ?? {};
        const items = recordsIn(reply, 'orderItem');
        // The reply carries the items beside the order. Storing them on it lets the receipt take a
        // single object.
        this.order.set({ ...detail, orderItem: items });
        this.tracking_details.set(data.track_detail ?? '');
        this.is_track.set(textOf(data.is_track));
        // The first item's date stands for the whole order. With '0000-00-00 00:00:00' the screen
        // shows "Not Found"; with no date the signal keeps its earlier value, '' at first.
        const first = items[0]?.service_date_time;
        if (first !== undefined && first !== null && first !== '') {
          this.serviceDate.set(first === ZERO_DATE ? 'Not Found' : String(first));
        }
      });
  }

  /**
   * The tap that calls this also reaches the content's handler, which closes any open bubble. The
   * new one opens later, in the reply, and the description is stored before the row number so that
   * the bubble does not open with the previous row's text.
   */
  showServiceDetail(serviceId: Id | undefined, proType: Id | undefined, row: number): void {
    this.http.makeHttpRequest('servicename', { service_id: serviceId ?? '', pro_type: proType ?? '' }).subscribe((reply) => {
      this.serviceDetail.set(dataOf(reply));
      this.presentPopover(row);
    });
  }

  presentPopover(row: number): void {
    this.togglePopupID.set(row);
  }

  /** Every tap on the content lands here too, after any badge's own handler. */
  hideModalPopup(): void {
    this.togglePopupID.set(0);
  }

  async presentConfirm(orderId: Id | undefined): Promise<void> {
    if (await this.confirm.ask(CANCEL_QUESTION)) this.cancelOrder(orderId);
  }

  /**
   * The id passed in wins; the page's own input is the fallback.
   */
  cancelOrder(orderId: Id | undefined): void {
    this.http
      .makeHttpRequest('cancelorder', { user_id: this.keyStore.read('user_id'), order_id: orderId ?? this.order_id() ?? '' })
      .subscribe((reply) => {
        void this.http.showMessage('Success', reply.message);
        // A new object is needed: a signal does not notify when it is given the same reference
        // again.
        this.order.update((order) => ({ ...order, order_status: '0' }));
      });
  }

  openFeedback(orderId: Id | undefined): void {
    const id = orderId ?? this.order_id();
    // Without an id from the order or the input there is nothing to give feedback on, so the page
    // stays.
    if (id === undefined) return;
    void this.nav.push('FeedbackPage', { orderId: id });
  }

  openMap(track: TrackingRecord | Empty): void {
    this.tracking.openTracking(track);
  }

  /** Shown once the order is read: its receipt, to print or share. */
  openReceipt(): void {
    void this.receiptSheet.open(this.order(), this.serviceDate());
  }

  goToCart(): void {
    void this.nav.push('CartPage');
  }
}
