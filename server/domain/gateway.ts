/**
 * The payment gateway as the backend sees it: who says whether a payment id the app reports is
 * money really taken. Razorpay's payments API in production, the simulated gateway in the demo.
 */
import { Refusal } from '../lib/refusal.js';

/** The gateway's own states; only a captured payment is money the merchant holds. */
export type GatewayPaymentStatus = 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';

export interface GatewayPayment {
  id: string;
  status: GatewayPaymentStatus;
  /** In the currency's smallest unit (paise for INR). */
  amount: number;
  currency: string;
}

export interface PaymentGateway {
  /** The payment as the gateway knows it; undefined when it knows no payment by that id. */
  payment(id: string): Promise<GatewayPayment | undefined>;
  /** Captures an authorised payment for that amount and returns it as it now stands. */
  capture(id: string, amount: number, currency: string): Promise<GatewayPayment>;
}

/** The gateway could not be asked (down, slow, refusing our key): nothing is decided, try again. */
export class GatewayUnavailable extends Error {}

export const GATEWAY_UNAVAILABLE = 'We could not confirm the payment with the payment gateway just now. Please try again.';

/**
 * Asks the gateway about a reported payment and returns the amount it holds for it: a payment
 * counts only when it is captured (an authorised one is captured here), in INR, for exactly the
 * amount due. Anything else is refused, and nothing is captured for a payment that does not fit.
 */
export async function confirmPayment(gateway: PaymentGateway, id: string, duePaise: number): Promise<number> {
  let payment: GatewayPayment | undefined;
  try {
    payment = await gateway.payment(id);
    if (payment === undefined) throw new Refusal('The payment gateway has no record of this payment.');
    if (payment.currency !== 'INR' || payment.amount !== duePaise) {
      throw new Refusal('This payment is not for the amount due on this order.');
    }
    if (payment.status === 'authorized') payment = await gateway.capture(id, duePaise, 'INR');
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_UNAVAILABLE);
    throw error;
  }
  if (payment.status !== 'captured') throw new Refusal('The payment gateway has not completed this payment.');
  return payment.amount;
}
