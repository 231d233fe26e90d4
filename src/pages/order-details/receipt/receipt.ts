import type { Amount, OrderRecord, WalletTransaction } from '@orvana/wire';
import { NO_EXTRAS, type ReceiptExtras } from '../../../providers/receipt-extras/receipt-extras';

export interface ReceiptLine {
  title: string;
  amount: string;
  gst: string;
  total: string;
}

/** One order's receipt, every amount as "Rs. 0.00". */
export interface Receipt {
  code: string;
  booked: string;
  serviceDate: string;
  /** Empty where this device did not place the order. */
  vehicle: string;
  address: string;
  lines: ReceiptLine[];
  subtotal: string;
  gst: string;
  total: string;
  /** Undefined until the wallet's transactions are known. */
  wallet: string | undefined;
  paid: string;
  /** Undefined when nothing is left to pay. */
  due: string | undefined;
  paymentStatus: string;
  /** The gateway's id; empty where this device did not take the payment. */
  paymentId: string;
}

/** Whole paise of an amount from the backend (a number or numeric text); unreadable counts 0. */
export function paiseOf(amount: Amount | undefined): number {
  const value = Number(amount);
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
}

export function rupeesText(paise: number): string {
  return `Rs. ${(paise / 100).toFixed(2)}`;
}

/**
 * What the wallet paid for an order: its debits that name the order's number, less the refunds
 * that name it too. The wallet's list is the only reply that tells.
 */
export function walletPaise(code: string, transactions: readonly WalletTransaction[]): number {
  if (code === '') return 0;
  const names = new RegExp(`(^|[^A-Za-z0-9])${code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^A-Za-z0-9]|$)`);
  const net = transactions
    .filter((t) => names.test(String(t.transaction_from ?? '')))
    .reduce((sum, t) => sum + paiseOf(t.transaction_debit_amount) - paiseOf(t.transaction_credit_amount), 0);
  return Math.max(0, net);
}

/**
 * The receipt of an order as the details screen has it; `walletPart` in paise, undefined while
 * unknown; `extras` what this device kept of the order.
 */
export function receiptOf(
  order: OrderRecord,
  serviceDate: string,
  walletPart: number | undefined,
  extras: ReceiptExtras = NO_EXTRAS,
): Receipt {
  const items = order.orderItem ?? [];
  const subtotal = items.reduce((sum, item) => sum + paiseOf(item.total_amount), 0);
  const gst = items.reduce((sum, item) => sum + paiseOf(item.gst), 0);
  const total = order.order_amount_with_tax === undefined ? subtotal + gst : paiseOf(order.order_amount_with_tax);
  const paymentStatus = String(order.payment_status ?? '');
  const paid = paymentStatus === 'Paid' ? total : Math.min(total, walletPart ?? 0);
  return {
    code: String(order.order_unique_code ?? ''),
    booked: String(order.order_created ?? ''),
    serviceDate,
    vehicle: extras.vehicle,
    address: String(order.order_address ?? ''),
    lines: items.map((item) => ({
      title: String(item.sv_title ?? ''),
      amount: rupeesText(paiseOf(item.total_amount)),
      gst: rupeesText(paiseOf(item.gst)),
      total: rupeesText(paiseOf(item.amount_with_tax)),
    })),
    subtotal: rupeesText(subtotal),
    gst: rupeesText(gst),
    total: rupeesText(total),
    wallet: walletPart === undefined ? undefined : rupeesText(walletPart),
    paid: rupeesText(paid),
    due: total > paid ? rupeesText(total - paid) : undefined,
    paymentStatus,
    paymentId: extras.paymentId,
  };
}

/** The receipt as plain text, for a message or a note. */
export function receiptText(receipt: Receipt): string {
  const row = (label: string, value: string) => (value === '' ? [] : [`${label}: ${value}`]);
  return [
    'Orvana Car Wash - Receipt',
    ...row('Order', receipt.code),
    ...row('Booked on', receipt.booked),
    ...row('Service date', receipt.serviceDate),
    ...row('Vehicle', receipt.vehicle),
    ...row('Address', receipt.address),
    '',
    ...receipt.lines.map((line, i) => `${i + 1}. ${line.title}: ${line.amount} + GST ${line.gst} = ${line.total}`),
    '',
    ...row('Subtotal', receipt.subtotal),
    ...row('GST', receipt.gst),
    ...row('Total', receipt.total),
    ...row('Paid from wallet', receipt.wallet ?? ''),
    ...row('Amount paid', receipt.paid),
    ...row('Amount due', receipt.due ?? ''),
    ...row('Payment status', receipt.paymentStatus),
    ...row('Payment id', receipt.paymentId),
  ].join('\n');
}
