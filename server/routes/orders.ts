/*
 * Takes a customer's order from billing details through placing, payment reports, tracking and
 * cancelling to feedback. The rules of money and state sit in the domain modules; the endpoints
 * here find the customer's own order, check what the request may do and choose the reply's words.
 * Calls to the payment gateway stay outside database transactions, whereas steps that check an
 * order's state and then change it lock its row first. Amounts are in paise inside and become
 * rupees only in messages.
 */
import { audit } from '../domain/staff.js';
import { transact } from '../db/transaction.js';
import type { Order } from '../db/schema.js';
import type { Db } from '../repositories/handle.js';
import { lockOrder } from '../repositories/locks.js';
import { hasFeedback, insertFeedback, lastOrder, orderOnTheWay, ownOrder as ownOrderRow } from '../repositories/orders.js';
import { NOTHING, sessionEndpoint, type SessionContext } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { rupees, rupeesText, toPaise } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import { amount, choice, id, nullableText, num, text } from '../lib/wire-schema.js';
import { confirmPayment, GATEWAY_ORDER_FAILED, GatewayUnavailable } from '../domain/gateway.js';
import { cancelOrder, cardDue, orderItems, orderList, orderRecord, placeOrder, trackingOf, vanPosition } from '../domain/orders.js';
import { failPayment, recordedBefore, recordPayment } from '../domain/payments.js';
import { customerById } from '../domain/profile.js';

/** The customer's own order, locked for the rest of the transaction. */
async function lockOwnOrder(trx: Db, orderId: number, customerId: number): Promise<Order> {
  const order = await lockOrder(trx, orderId, customerId);
  if (!order) throw new Refusal('Order not found.');
  return order;
}

/**
 * A plain read without a lock, enough for showing an order. Code that goes on to change the order
 * uses lockOwnOrder, or the state could move between check and write. An unknown id and another
 * customer's order get the same refusal.
 */
async function ownOrder(db: Db, orderId: number, customerId: number): Promise<Order> {
  const order = await ownOrderRow(db, orderId, customerId);
  if (!order) throw new Refusal('Order not found.');
  return order;
}

/** Billing details: those of the customer's last order, else the profile's. */
export const getbillingaddress = sessionEndpoint('getbillingaddress', { user_id: id() }, async (_body, ctx) => {
  const customer = await customerById(ctx.db, ctx.customerId);
  const last = await lastOrder(ctx.db, ctx.customerId);
  // All five fields come from one source, so an empty field in the last order isn't filled from
  // the profile.
  return {
    message: 'Billing details',
    data: {
      billingdetail: last
        ? {
            user_name: last.billing_name,
            user_email: last.billing_email,
            user_mobile: last.billing_mobile,
            user_city: last.billing_city,
            user_zipcode: last.billing_zipcode,
          }
        : {
            user_name: customer.name,
            user_email: customer.email,
            user_mobile: customer.mobile,
            user_city: customer.city,
            user_zipcode: customer.zipcode,
          },
    },
  };
});

/**
 * Checks the billing texts, opens a gateway order if a card has to pay, then places the order. The
 * totals the app sends are handed on as sent, to be held against the cart, and are not taken as
 * the price.
 */
export const ordernow = sessionEndpoint(
  'ordernow',
  {
    user_id: id(),
    user_name: text(100),
    user_email: text(200),
    user_mobile: text(100),
    user_state: text(100),
    user_city: text(100),
    user_zipcode: text(20),
    user_address: text(1000),
    total_amount: num(),
    gst: num(),
    amount_with_gst: num(),
    payment_type: choice('1', '2'),
    wallet_amount: amount(),
  },
  async (body, ctx) => {
    const billing = [
      body.user_name,
      body.user_email,
      body.user_mobile,
      body.user_state,
      body.user_city,
      body.user_zipcode,
      body.user_address,
    ];
    // Blanks count as empty, and the values stored further down are trimmed to match.
    if (billing.some((value) => value.trim() === '')) throw new Refusal('Please fill all details');

    // Shared by cardDue and placeOrder, so that both work out the amount from the same figures and
    // the same moment.
    const check = {
      customerId: ctx.customerId,
      sent: { subtotal: body.total_amount, gst: body.gst, total: body.amount_with_gst },
      paymentType: body.payment_type,
      walletPaise: toPaise(body.wallet_amount),
      nowMs: ctx.nowMs,
      paymentHoldMinutes: ctx.config.paymentHoldMinutes,
    };
    // Payment type '2' is online payment. For '1', and for an online order that the wallet covers
    // in full, gatewayOrder stays undefined and the gateway isn't asked.
    const gatewayOrder = body.payment_type === '2' ? await openGatewayOrder(ctx, await cardDue(ctx.db, check)) : undefined;
    const placed = await placeOrder(ctx.db, {
      ...check,
      billing: {
        name: body.user_name.trim(),
        email: body.user_email.trim(),
        mobile: body.user_mobile.trim(),
        state: body.user_state.trim(),
        city: body.user_city.trim(),
        zipcode: body.user_zipcode.trim(),
        address: body.user_address.trim(),
      },
      gatewayOrder,
      reconcileMinutes: ctx.config.paymentReconcileMinutes,
    });

    // The last wording serves any status besides the two named, which is the case of an online
    // payment still to be made.
    const message =
      placed.paymentStatus === 'Cash on Delivery'
        ? `Your order ${placed.code} has been placed. Please pay Rs. ${rupeesText(placed.total)} on delivery.`
        : placed.paymentStatus === 'Paid'
          ? `Your order ${placed.code} has been placed and paid from your wallet.`
          : `Your order ${placed.code} has been placed. Please complete the payment.`;
    // gateway_order_id is present only when a payment has to follow, so the app can tell by the
    // key whether to open the payment form.
    return {
      message,
      data: { order_id: placed.id, ...(placed.gatewayOrderId === undefined ? {} : { gateway_order_id: placed.gatewayOrderId }) },
    };
  },
);

/**
 * The gateway's order for what the card is to pay, opened before anything is written: when the
 * gateway cannot open it, nothing is ordered, reserved or taken from the cart. One the cart no
 * longer fits (or a refusal of the order) is left unpaid at the gateway, which lets it expire.
 */
async function openGatewayOrder(ctx: SessionContext, paise: number): Promise<{ id: string; paise: number } | undefined> {
  // Nothing is left for the card once the wallet has paid: a total of 50000 paise with 50000 from
  // the wallet leaves 0.
  if (paise <= 0) return undefined;
  try {
    // Customer 42 at nowMs 1700000000000 gives the receipt c42-1700000000000, which leads back to
    // the customer and the try.
    const receipt = `c${ctx.customerId}-${ctx.nowMs}`;
    return { id: await ctx.gateway.createOrder(paise, 'INR', receipt, { customer_id: String(ctx.customerId) }), paise };
  } catch (error) {
    // Only an unavailable gateway becomes a refusal the customer can read; any other error is
    // passed on unchanged. The reason goes to the log and the customer gets a fixed text.
    if (!(error instanceof GatewayUnavailable)) throw error;
    ctx.warn(`ordernow: the payment gateway could not open an order: ${error.message}`);
    throw new Refusal(GATEWAY_ORDER_FAILED);
  }
}

/**
 * Both payment reports share these rules. The transaction id may be null, because a failed payment
 * need not have one; the success report refuses its absence itself.
 */
const paymentReportRules = {
  merchant_order_id: id(),
  merchant_trans_id: nullableText(100),
  merchant_product_info_id: id(),
  card_holder_name_id: text(100),
  merchant_amount: num(),
};

interface PaymentReportBody {
  merchant_order_id: number;
  merchant_trans_id: string | null;
  merchant_product_info_id: number;
  merchant_amount: number;
}

/** The customer's own online order that a payment report names (locked, inside a transaction). */
async function reportedOrder(db: Db, body: PaymentReportBody, ctx: SessionContext, locked = false): Promise<Order> {
  // Pass locked as true only with a transaction's handle, since a row lock lasts no longer than
  // its transaction. Finding the order under the customer's id comes first, so the later refusals
  // are only ever about their own order.
  const order = await (locked ? lockOwnOrder : ownOrder)(db, body.merchant_order_id, ctx.customerId);
  // The app sends the order's id under two keys and they must agree: 15 and 15 pass, 15 and 16 are
  // refused.
  if (body.merchant_product_info_id !== body.merchant_order_id) throw new Refusal('The payment report names two different orders.');
  if (order.payment_type !== '2') throw new Refusal('This order is paid on delivery.');
  return order;
}

/**
 * A payment counts only once the gateway confirms it for this order's amount and gateway order; then it is always
 * kept, on the order or, when the order can no longer take it, in the wallet. The gateway is
 * asked outside the transaction; the payment id's key settles a race between two reports.
 */
export const paymentSuccess = sessionEndpoint('app-payment-success', paymentReportRules, async (body, ctx) => {
  // Null, a missing value and blanks all become an empty text, which the next line refuses.
  const paymentId = body.merchant_trans_id?.trim() ?? '';
  if (paymentId === '') throw new Refusal('The payment id is missing.');
  const order = await reportedOrder(ctx.db, body, ctx);
  // The app may send the same report twice. A payment already on record is answered with its
  // earlier message, and the gateway isn't asked again.
  const again = await recordedBefore(ctx.db, order, paymentId);
  if (again) return { message: again.message, data: NOTHING };
  // The expected amount is the order's own due_paise and not the merchant_amount in the report, so
  // the app can't say what was owed.
  const paise = await confirmPayment(ctx.gateway, paymentId, { paise: order.due_paise, gatewayOrderId: order.gateway_order_id });
  // The order above was read without a lock and may have changed while the gateway answered, so
  // only its id goes into the transaction and not the row.
  const recorded = await transact(ctx.db, (trx) => recordPayment(trx, order.id, paymentId, paise, ctx.nowMs));
  return { message: recorded.message, data: NOTHING };
});

export const paymentFailure = sessionEndpoint('app-payment-failure', paymentReportRules, async (body, ctx) => {
  await transact(ctx.db, async (trx) => {
    // Locked, so the two checks below still hold when failPayment writes; a success report for the
    // same order can't slip in between.
    const order = await reportedOrder(trx, body, ctx, true);
    // Only a pending payment can fail. A late failure report therefore can't undo a payment that
    // has been recorded.
    if (order.payment_status !== 'Pending') throw new Refusal('The payment for this order has already been recorded.');
    if (order.order_status === '0') throw new Refusal('This order has been cancelled.');
    await failPayment(trx, order, ctx.nowMs);
  });
  return { message: 'The payment was not completed. Your order is saved as unpaid.', data: NOTHING };
});

export const orderlist = sessionEndpoint('orderlist', { user_id: id() }, async (_body, ctx) => {
  const orders = await orderList(ctx.db, ctx.customerId, ctx.nowMs, ctx.config.trackLoopSeconds * 1000);
  if (orders.length === 0) return { message: 'You have no orders yet.', data: NOTHING };
  return { message: 'Your orders', data: { orderlist: orders } };
});

export const orderdetail = sessionEndpoint('orderdetail', { user_id: id(), order_id: id() }, async (body, ctx) => {
  // Has to come first: orderItems takes just an order id, so this is the step that keeps other
  // customers' items out of the reply.
  const order = await ownOrder(ctx.db, body.order_id, ctx.customerId);
  const tracking = await trackingOf(ctx.db, order, ctx.nowMs, ctx.config.trackLoopSeconds * 1000);
  return {
    message: 'Order details',
    data: {
      orderdetail: orderRecord(order),
      orderItem: await orderItems(ctx.db, order.id),
      track_detail: tracking.track_detail,
      is_track: tracking.is_track,
    },
  };
});

export const cancelorder = sessionEndpoint('cancelorder', { user_id: id(), order_id: id() }, async (body, ctx) => {
  // The lock keeps the status still from the check to the cancellation, so a van can't be assigned
  // in between. The refund is handed out of the transaction because the message is built after it.
  const refund = await transact(ctx.db, async (trx) => {
    const order = await lockOwnOrder(trx, body.order_id, ctx.customerId);
    if (order.order_status === '0') throw new Refusal('This order is already cancelled.');
    // '1' is the only state a customer may cancel from. '0' is caught above merely to get its own
    // wording.
    if (order.order_status !== '1') throw new Refusal('This order can no longer be cancelled: a van has been assigned to it.');
    // Cancellation, refund and audit entry share one transaction, so if the entry can't be written
    // the order isn't cancelled either.
    const refunded = await cancelOrder(trx, order, ctx.nowMs);
    // In the order's log beside the staff's moves, so that the board can tell who cancelled it.
    await audit(
      trx,
      { staff: { id: null, email: 'the customer' }, action: 'cancel', orderId: order.id, before: '1', after: '0' },
      ctx.nowMs,
    );
    return refunded;
  });
  // The refund is in paise; when nothing was paid it is 0 and the sentence about the wallet is
  // left out.
  const refundText = refund > 0 ? ` Rs. ${rupees(refund)} has been returned to your wallet.` : '';
  return { message: `Your order has been cancelled.${refundText}`, data: NOTHING };
});

/**
 * Positions are numeric texts, as a tracking device would report them. Only the customer's own
 * order on its way tells where its van is: a van's position is where a customer lives.
 */
export const getdriverlocation = sessionEndpoint('getdriverlocation', { driver_id: id(), van_id: id() }, async (body, ctx) => {
  // Without a matching order, position takes over the empty result and vanPosition isn't called.
  // The reply is then the same as for a van without a position, so trying out ids reveals nothing.
  const order = await orderOnTheWay(ctx.db, ctx.customerId, body.driver_id, body.van_id);
  const position = order && (await vanPosition(ctx.db, order, ctx.nowMs, ctx.config.trackLoopSeconds * 1000));
  if (!position) return { message: 'This van is not on the way right now.', data: NOTHING };
  // Six decimals in each case: 12.9 is sent as '12.900000'.
  return {
    message: 'Last location',
    data: { lastLocation: { latitude: position.lat.toFixed(6), longitude: position.lng.toFixed(6) } },
  };
});

export const submitFeedback = sessionEndpoint(
  'submitFeedback',
  { order_id: id(), user_id: id(), rating: num(), remark: text(1000) },
  async (body, ctx) => {
    await transact(ctx.db, async (trx) => {
      // The lock makes the check for earlier feedback and the insert one step: of two submissions
      // sent together, the second waits and then finds the first one's row.
      const order = await lockOwnOrder(trx, body.order_id, ctx.customerId);
      if (order.order_status !== '4') throw new Refusal('You can rate an order once it is done.');
      if (await hasFeedback(trx, order.id)) throw new Refusal('You have already rated this order.');
      // The app sends 0 stars when the customer only wrote a remark: that is feedback too.
      const remark = body.remark.trim();
      // Whole numbers from 0 to 5 pass, and 0 only beside a remark: 0 with 'Came late' is stored,
      // while 0 with blanks, 4.5 and 6 are refused.
      if (!Number.isInteger(body.rating) || body.rating < 0 || body.rating > 5 || (body.rating === 0 && remark === '')) {
        throw new Refusal('Please choose a rating from 1 to 5 stars.');
      }
      await insertFeedback(trx, {
        order_id: order.id,
        customer_id: ctx.customerId,
        rating: body.rating,
        remark,
        created_at: formatDateTime(ctx.nowMs),
      });
    });
    return { message: 'Thank you for your feedback!', data: NOTHING };
  },
);
