import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../../settings/app-settings';
import { closeOnBack } from '../back-button/back-button';

/** The Razorpay Checkout options the app passes, under the gateway's own names. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  currency: string;
  name: string;
  description: string;
  image: string;
  prefill: { email: string; contact: string; name: string };
  theme: { color: string };
  /** The gateway's order the backend opened for the amount, when its `ordernow` reply names one. */
  order_id?: string;
}

export interface CheckoutResult {
  /** The sheet reported a payment, with the gateway's payment identifier. */
  onSuccess(paymentId: string): void;
  /** The sheet was dismissed or the payment failed; the record is the gateway's, not read. */
  onFailure(error: unknown): void;
}

/** The payment gateway's checkout sheet. */
export interface PaymentSheet {
  open(options: CheckoutOptions, result: CheckoutResult): Promise<void>;
}

interface RazorpayInstance {
  open(): void;
  /** The gateway's own way to take the sheet away; guarded, as not every release may have it. */
  close?(): void;
  on(event: 'payment.failed', handler: (error: unknown) => void): void;
}
type RazorpayConstructor = new (
  options: CheckoutOptions & {
    handler: (reply: { razorpay_payment_id?: string }) => void;
    modal: { ondismiss: () => void };
  },
) => RazorpayInstance;

declare global {
  interface Window {
    Razorpay?: RazorpayConstructor;
  }
}

/** Loads the checkout script on first use, so it never delays the first screen. */
export class RazorpaySheet implements PaymentSheet {
  private script?: Promise<RazorpayConstructor>;

  constructor(private readonly scriptUrl: string) {}

  async open(options: CheckoutOptions, result: CheckoutResult): Promise<void> {
    // A sheet reports once: the gateway may fire both a failure and a dismissal.
    let settled = false;
    // The sheet once it is there (its script may still be on the way when back comes).
    const shown: { sheet?: RazorpayInstance } = {};
    const once = (report: () => void) => {
      if (settled) return;
      settled = true;
      stopBack();
      report();
    };
    const dismissed = () => once(() => result.onFailure({ reason: 'dismissed' }));
    // Back closes the sheet as its own close control does, also while its script is still on the
    // way, and never the screen beneath it; the dismissal is reported here, whether or not the
    // gateway reports one of its own.
    const stopBack = closeOnBack(() => {
      shown.sheet?.close?.();
      dismissed();
    });
    let Razorpay: RazorpayConstructor;
    try {
      Razorpay = await this.load();
    } catch (error) {
      once(() => result.onFailure(error));
      return;
    }
    if (settled) return;
    const sheet = new Razorpay({
      ...options,
      handler: (reply) => once(() => result.onSuccess(String(reply.razorpay_payment_id ?? ''))),
      modal: { ondismiss: dismissed },
    });
    sheet.on('payment.failed', (error) => once(() => result.onFailure(error)));
    shown.sheet = sheet;
    sheet.open();
  }

  private load(): Promise<RazorpayConstructor> {
    if (window.Razorpay) return Promise.resolve(window.Razorpay);
    this.script ??= new Promise<RazorpayConstructor>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = this.scriptUrl;
      script.async = true;
      script.onload = () => (window.Razorpay ? resolve(window.Razorpay) : reject(new Error('Checkout unavailable')));
      script.onerror = () => {
        this.script = undefined;
        reject(new Error('Checkout could not be loaded'));
      };
      document.body.appendChild(script);
    });
    return this.script;
  }
}

export const PAYMENT_SHEET = new InjectionToken<PaymentSheet>('PAYMENT_SHEET', {
  providedIn: 'root',
  factory: () => new RazorpaySheet(inject(APP_SETTINGS).paymentScriptUrl),
});
