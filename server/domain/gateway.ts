/**
 * The payment gateway as the backend sees it: who opens an order for the amount due and says
 * whether a payment is money really taken for it. Razorpay's Orders and Payments APIs in
 * production, the simulated gateway in the demo.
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
  /** The gateway order it paid; null for a payment taken without one. */
  orderId: string | null;
}

export interface PaymentGateway {
  /** Opens the gateway's order for that amount; returns its id. */
  createOrder(amount: number, currency: string, receipt: string, notes: Record<string, string>): Promise<string>;
  /** The payments made on a gateway order, as the gateway knows them. */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  /** The payment as the gateway knows it; undefined when it knows no payment by that id. */
  payment(id: string): Promise<GatewayPayment | undefined>;
  /** Captures an authorised payment for that amount and returns it as it now stands. */
  capture(id: string, amount: number, currency: string): Promise<GatewayPayment>;
}

/** The gateway could not be asked (down, slow, refusing our key, answering garbage): nothing is decided, try again. */
export class GatewayUnavailable extends Error {}

export const GATEWAY_UNAVAILABLE = 'We could not confirm the payment with the payment gateway just now. Please try again.';
export const GATEWAY_ORDER_FAILED =
  'We could not start the payment with the payment gateway just now. Nothing was ordered. Please try again.';
export const NOT_THIS_ORDER = 'This payment was not made for this order.';

/** What an order asks of a payment: its amount due, and its gateway order when it has one. */
export interface Due {
  paise: number;
  gatewayOrderId: string | null;
}

/**
 * The amount the gateway holds for a payment: it counts only when it is captured (an authorised one
 * is captured here), in INR, for exactly the amount due, and on the order's own gateway order.
 * Anything else is refused, and nothing is captured for a payment that does not fit. A gateway
 * that cannot be asked throws GatewayUnavailable.
 */
export async function capturedFor(gateway: PaymentGateway, id: string, due: Due): Promise<number> {
  let payment = await gateway.payment(id);
  if (payment === undefined) throw new Refusal('The payment gateway has no record of this payment.');
  if (payment.currency !== 'INR' || payment.amount !== due.paise) {
    throw new Refusal('This payment is not for the amount due on this order.');
  }
  // Another customer's payment of the same amount is not this order's, whoever reports it.
  if (due.gatewayOrderId !== null && payment.orderId !== due.gatewayOrderId) throw new Refusal(NOT_THIS_ORDER);
  if (payment.status === 'authorized') payment = await gateway.capture(id, due.paise, 'INR');
  if (payment.status !== 'captured') throw new Refusal('The payment gateway has not completed this payment.');
  return payment.amount;
}

/** The same for a payment the app reports: a gateway that cannot be asked is a refusal to try again. */
export async function confirmPayment(gateway: PaymentGateway, id: string, due: Due): Promise<number> {
  try {
    return await capturedFor(gateway, id, due);
  } catch (error) {
    if (error instanceof GatewayUnavailable) throw new Refusal(GATEWAY_UNAVAILABLE);
    throw error;
  }
}
