import type { Amount, OrderRecord, WalletTransaction } from '@orvana/wire';
import { NO_EXTRAS, type ReceiptExtras } from '../../../providers/receipt-extras/receipt-extras';

export interface ReceiptLine {
  title: string;
  amount: string;
  gst: string;
  total: string;
}

/** One labelled amount of the receipt's totals, as shown and as shared. */
export interface ReceiptRow {
  label: string;
  value: string;
}

/** One order's receipt, every amount as "Rs. 0.00"; an amount that cannot be known is left out. */
export interface Receipt {
  code: string;
  booked: string;
  serviceDate: string;
  /** Empty where this device did not place the order. */
  vehicle: string;
  address: string;
  lines: ReceiptLine[];
  /** Subtotal, GST, total, then what was paid, how, what is due and what went back. */
  totals: ReceiptRow[];
  paymentStatus: string;
  /** The gateway's id; empty where this device did not take the payment. */
  paymentId: string;
}

/** What the wallet's list tells of one order, in paise. */
export interface WalletPart {
  /** Taken from the wallet for the order. */
  paid: number;
  /** Given back to the wallet for the order: its wallet part, its card payment, cash collected. */
  returned: number;
}

/** Whole paise of an amount from the backend (a number or numeric text); undefined when it is none. */
export function paiseOf(amount: Amount | undefined | null): number | undefined {
  if (typeof amount === 'string' && amount.trim() === '') return undefined;
  if (typeof amount !== 'string' && typeof amount !== 'number') return undefined;
  const value = Number(amount);
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : undefined;
}

export function rupeesText(paise: number): string {
  return `Rs. ${(paise / 100).toFixed(2)}`;
}

/** The sum of amounts, undefined when any of them cannot be read. */
function sumOf(amounts: (Amount | undefined)[]): number | undefined {
  let sum = 0;
  for (const amount of amounts) {
    const paise = paiseOf(amount);
    if (paise === undefined) return undefined;
    sum += paise;
  }
  return sum;
}

/**
 * What the wallet paid for an order and got back for it: its debits and its credits that name the
 * order's number as a whole word. The wallet's list is the only reply that tells. An amount that
 * cannot be read counts for nothing.
 */
export function walletPartOf(code: string, transactions: readonly WalletTransaction[]): WalletPart {
  if (code === '') return { paid: 0, returned: 0 };
  const names = new RegExp(`(^|[^A-Za-z0-9])${code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^A-Za-z0-9]|$)`);
  return transactions
    .filter((t) => names.test(String(t.transaction_from ?? '')))
    .reduce(
      (part, t) => ({
        paid: part.paid + (paiseOf(t.transaction_debit_amount) ?? 0),
        returned: part.returned + (paiseOf(t.transaction_credit_amount) ?? 0),
      }),
      { paid: 0, returned: 0 },
    );
}

/**
 * The rows of what an order cost and what was paid. The online part is what the gateway took: the
 * total less the wallet's part, known only for a paid order that used the wallet or whose payment
 * this device took (a paid order without either may have been paid in cash). A cancelled order
 * owes nothing, and shows what went back to the wallet.
 */
function totalRows(order: OrderRecord, wallet: WalletPart | undefined, paymentId: string): ReceiptRow[] {
  const items = order.orderItem ?? [];
  const subtotal = sumOf(items.map((item) => item.total_amount));
  const gst = sumOf(items.map((item) => item.gst));
  const given = order.order_amount_with_tax;
  const total = given === undefined ? (subtotal !== undefined && gst !== undefined ? subtotal + gst : undefined) : paiseOf(given);
  const cancelled = String(order.order_status ?? '') === '0';
  const status = String(order.payment_status ?? '');
  const paidInFull = status === 'Paid';

  const fromWallet = wallet && total !== undefined ? Math.min(wallet.paid, total) : wallet?.paid;
  let online: number | undefined;
  if (paidInFull && total !== undefined && fromWallet !== undefined && (fromWallet > 0 || paymentId !== '')) online = total - fromWallet;
  // Without a payment status, what was paid besides the wallet cannot be told.
  const paid = status === '' ? undefined : paidInFull ? total : fromWallet;
  // What the order still holds: what it took less what it gave back.
  const held = paid === undefined ? undefined : Math.max(0, paid - (wallet?.returned ?? 0));
  const due = !cancelled && total !== undefined && held !== undefined && total > held ? total - held : undefined;

  const rows: [string, number | undefined][] = [
    ['Subtotal', subtotal],
    ['GST', gst],
    ['Total', total],
    ['Paid from wallet', fromWallet],
    ['Paid online', online],
    ['Total paid', paid],
    ['Amount due', due],
    ['Refunded to wallet', wallet && wallet.returned > 0 ? wallet.returned : undefined],
  ];
  return rows.filter((row): row is [string, number] => row[1] !== undefined).map(([label, paise]) => ({ label, value: rupeesText(paise) }));
}

/** The backend's payment status, except that a cancelled order says where its money went. */
function paymentStatusOf(order: OrderRecord, wallet: WalletPart | undefined): string {
  const status = String(order.payment_status ?? '');
  if (String(order.order_status ?? '') !== '0') return status;
  return wallet && wallet.returned > 0 ? 'Refunded to wallet' : 'Cancelled';
}

/**
 * The receipt of an order as the details screen has it; `wallet` undefined while the wallet's
 * list is unknown; `extras` what this device kept of the order.
 */
export function receiptOf(
  order: OrderRecord,
  serviceDate: string,
  wallet: WalletPart | undefined,
  extras: ReceiptExtras = NO_EXTRAS,
): Receipt {
  const amount = (value: Amount | undefined) => {
    const paise = paiseOf(value);
    return paise === undefined ? '' : rupeesText(paise);
  };
  return {
    code: String(order.order_unique_code ?? ''),
    booked: String(order.order_created ?? ''),
    serviceDate,
    vehicle: extras.vehicle,
    address: String(order.order_address ?? ''),
    lines: (order.orderItem ?? []).map((item) => ({
      title: String(item.sv_title ?? ''),
      amount: amount(item.total_amount),
      gst: amount(item.gst),
      total: amount(item.amount_with_tax),
    })),
    totals: totalRows(order, wallet, extras.paymentId),
    paymentStatus: paymentStatusOf(order, wallet),
    paymentId: extras.paymentId,
  };
}

/** The receipt as plain text, for a message or a note: the same figures as on the screen. */
export function receiptText(receipt: Receipt): string {
  const row = (label: string, value: string) => (value === '' ? [] : [`${label}: ${value}`]);
  const figure = (label: string, value: string) => (value === '' ? '' : ` ${label} ${value}`);
  return [
    'Orvana Car Wash - Receipt',
    ...row('Order', receipt.code),
    ...row('Booked on', receipt.booked),
    ...row('Service date', receipt.serviceDate),
    ...row('Vehicle', receipt.vehicle),
    ...row('Address', receipt.address),
    '',
    ...receipt.lines.map((line, i) => {
      const price = line.amount === '' ? '' : ` ${line.amount}`;
      return `${i + 1}. ${line.title}:${price}${figure('+ GST', line.gst)}${figure('=', line.total)}`;
    }),
    '',
    ...receipt.totals.map((total) => `${total.label}: ${total.value}`),
    ...row('Payment status', receipt.paymentStatus),
    ...row('Payment id', receipt.paymentId),
  ].join('\n');
}
