import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Observable } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Amount, BillingPostData, CartLine, Envelope, Id, PaymentReport, dataOf, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { LastBooking } from '../../providers/last-booking/last-booking';
import { CheckoutOptions, PAYMENT_SHEET } from '../../providers/platform/payment/payment';
import { ReceiptExtrasStore } from '../../providers/receipt-extras/receipt-extras';
import { APP_SETTINGS } from '../../providers/settings/app-settings';
import { orderAmounts, sumOfWholeRupees } from '../../domain/cart/amounts';
import { vehicleText } from './booking-summary';
import { BookingSummaryComponent } from './booking-summary.component';

export type PaymentType = '1' | '2';

/** A payment report sent and not yet acknowledged, so it can be sent again as it was. */
type PendingReport = { endpoint: 'app-payment-success' | 'app-payment-failure'; body: PaymentReport };

/** The last step of a booking: the amounts, the payment type, the order and its payment. */
@Component({
  selector: 'page-review-checkout',
  imports: [IonContent, IonButton, IonCheckbox, IonRadioGroup, IonRadio, PageHeaderComponent, BookingSummaryComponent],
  templateUrl: './review-checkout.page.html',
  styleUrl: './review-checkout.page.scss',
})
export class ReviewCheckoutPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly paymentSheet = inject(PAYMENT_SHEET);
  private readonly settings = inject(APP_SETTINGS);
  private readonly lastBooking = inject(LastBooking);
  private readonly receiptExtras = inject(ReceiptExtrasStore);

  readonly postData = input.required<BillingPostData>();

  readonly cartList = signal<CartLine[]>([]);
  readonly walletAmount = signal<Amount>(0);
  readonly paymentType = signal<PaymentType>('2');
  readonly useWallet = signal(false);
  readonly finalAmount = signal(0);
  readonly orderId = signal<Id>('');
  /** The gateway order `ordernow` opened for the payment; a backend without gateway orders names none. */
  readonly gatewayOrderId = signal<string | undefined>(undefined);
  readonly loaded = signal(false);

  /** The order's amounts follow the lines, the payment type and the wallet box. */
  private readonly amounts = computed(() =>
    orderAmounts(sumOfWholeRupees(this.cartList()), this.paymentType() === '2' && this.useWallet(), Number(this.walletAmount()) || 0),
  );
  readonly total = computed(() => this.amounts().total);
  readonly gst = computed(() => this.amounts().gst);
  /** The amount due with two decimals, once the cart is read. */
  readonly totalTax = computed(() => (this.loaded() ? this.amounts().due.toFixed(2) : ''));

  protected readonly showWallet = computed(() => this.paymentType() === '2' && Number(this.walletAmount()) > 0);
  /** Once the order exists its amounts are fixed: the choices that would change them are locked. */
  protected readonly orderPlaced = computed(() => this.orderId() !== '');
  /** A request of this screen is on its way: a second tap must not send a second one. */
  private readonly busy = signal(false);
  private pendingReport: PendingReport | null = null;

  constructor() {
    this.getCart();
  }

  getCart(): void {
    this.http.makeHttpRequest('getcart', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      this.cartList.set(listIn(reply, 'allcartitem'));
      this.walletAmount.set(dataOf(reply).wallet_amount ?? 0);
      this.loaded.set(true);
    });
  }

  onWalletChange(ticked: boolean): void {
    this.useWallet.set(ticked);
  }

  protected choosePaymentType(value: unknown): void {
    if (value === '1' || value === '2') this.updatePaymentMethod(value);
  }

  updatePaymentMethod(code: PaymentType): void {
    this.paymentType.set(code);
    this.useWallet.set(false);
  }

  /** "Continue": places the order once; after that it only finishes paying for the same order. */
  orderNow(): void {
    if (this.busy()) return;
    if (this.pendingReport) {
      this.sendReport(this.pendingReport);
      return;
    }
    if (this.orderPlaced()) {
      this.payWithRazor();
      return;
    }
    const amounts = this.amounts();
    const billing = this.postData();
    const paymentType = this.paymentType();
    this.run(
      this.http.makeHttpRequest('ordernow', {
        user_id: billing.user_id,
        user_name: billing.user_name,
        user_email: billing.user_email,
        user_mobile: billing.user_mobile,
        user_state: billing.user_state,
        user_city: billing.user_city,
        user_zipcode: billing.user_zipcode,
        user_address: billing.user_address,
        total_amount: amounts.total,
        gst: amounts.gst,
        amount_with_gst: amounts.amountWithGst,
        payment_type: paymentType,
        wallet_amount: amounts.walletUsed,
      }),
      (reply) => {
        this.orderId.set(dataOf(reply).order_id ?? '');
        this.gatewayOrderId.set(dataOf(reply).gateway_order_id);
        this.finalAmount.set(amounts.due);
        this.noteVehicle();
        // Cash on delivery, or a wallet that covered everything: the backend has settled the order.
        if (paymentType === '1' || amounts.due === 0) this.finish('Congratulation', reply.message);
        else this.payWithRazor();
      },
    );
  }

  payWithRazor(): void {
    const billing = this.postData();
    const options: CheckoutOptions = {
      key: this.settings.paymentKey,
      amount: Math.round(this.finalAmount() * 100),
      currency: 'INR',
      name: 'Orvana Car Wash',
      description: 'Payment to Orvana Car Wash',
      image: this.settings.paymentLogoUrl,
      prefill: { email: billing.user_email, contact: billing.user_mobile, name: billing.user_name },
      theme: { color: '#00A858' },
    };
    const gatewayOrderId = this.gatewayOrderId();
    // The sheet then takes the payment for that gateway order alone, which the backend checks.
    if (gatewayOrderId) options.order_id = gatewayOrderId;
    void this.paymentSheet.open(options, {
      onSuccess: (paymentId) => this.razorPaySuccessCall(paymentId),
      onFailure: (error) => this.razorPayFailedCall(error),
    });
  }

  razorPaySuccessCall(paymentId: string): void {
    // Kept before the report: should it fail, the customer still has the gateway's id to quote.
    void this.receiptExtras.note(this.orderId(), { paymentId });
    this.sendReport({
      endpoint: 'app-payment-success',
      body: {
        merchant_order_id: this.orderId(),
        merchant_trans_id: paymentId,
        merchant_product_info_id: this.orderId(),
        card_holder_name_id: this.postData().user_name,
        merchant_amount: this.finalAmount(),
      },
    });
  }

  razorPayFailedCall(_error: unknown): void {
    this.sendReport({
      endpoint: 'app-payment-failure',
      body: {
        merchant_order_id: this.orderId(),
        merchant_trans_id: null,
        merchant_product_info_id: this.orderId(),
        card_holder_name_id: this.postData().user_name,
        merchant_amount: Math.round(this.finalAmount()),
      },
    });
  }

  private sendReport(report: PendingReport): void {
    this.pendingReport = report;
    this.run(this.http.makeHttpRequest(report.endpoint, report.body), (reply) => {
      this.pendingReport = null;
      if (report.endpoint === 'app-payment-success') this.finish('Congratulation', reply.message);
      else this.finish('Payment Failed', 'Your payment is not done successfully!');
    });
  }

  /** The vehicle the booking summary showed, for the order's receipt: no reply names it. */
  private noteVehicle(): void {
    const choice = this.lastBooking.current();
    if (choice) void this.receiptExtras.note(this.orderId(), { vehicle: vehicleText(choice) });
  }

  /** Every ending: the message, an empty cart badge and the home dashboard as the only screen. */
  private finish(title: string, text: unknown): void {
    void this.http.showMessage(title, text);
    this.http.CART_COUNT.set(0);
    void this.nav.setRoot('HomePage');
  }

  /** Sends one request at a time; a refusal leaves everything as it was for another try. */
  private run<R extends Envelope>(request: Observable<R>, onSuccess: (reply: R) => void): void {
    this.busy.set(true);
    request.subscribe({
      next: (reply) => {
        this.busy.set(false);
        onSuccess(reply);
      },
      complete: () => this.busy.set(false),
    });
  }
}
