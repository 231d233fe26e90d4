import type { Status } from '../api/wire';

/** The board's columns, in the order an order moves through them. */
export const COLUMNS: { status: Status; title: string }[] = [
  { status: 1, title: 'Placed' },
  { status: 2, title: 'Van assigned' },
  { status: 3, title: 'On the way' },
  { status: 4, title: 'Done' },
  { status: 0, title: 'Cancelled' },
];

export function statusTitle(status: Status | null): string {
  return COLUMNS.find((column) => column.status === status)?.title ?? '—';
}

export function rupees(amount: number): string {
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a booking's "YYYY-MM-DD HH:mm", read as written (it is already the business's time). */
export function bookingTime(serviceAt: string): string {
  return serviceAt.slice(11, 16);
}

/** "YYYY-MM-DD" of a date, in this device's time. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm" of a moment, in this device's time. */
export function moment(ms: number): string {
  const d = new Date(ms);
  return `${localDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Phone link target: the digits and a leading plus only. */
export function telHref(mobile: string): string {
  return `tel:${mobile.replace(/[^\d+]/g, '')}`;
}

const ACTIONS: Record<string, string> = {
  assign: 'Assigned the van',
  start: 'Started the trip',
  done: 'Marked done',
  cancel: 'Cancelled',
  move: 'Moved',
  'position-refused': 'Position not taken',
  'csrf-refused': 'Refused: the page was out of date',
};

const REFUSED: Record<string, string> = {
  assign: 'assign the van',
  start: 'start the trip',
  done: 'mark done',
  cancel: 'cancel',
};

/** An audit entry's action as a person reads it; an action unknown here is shown as it came. */
export function actionTitle(action: string): string {
  const refused = /^(.+)-refused$/.exec(action)?.[1];
  return ACTIONS[action] ?? (refused && REFUSED[refused] ? `Refused: ${REFUSED[refused]}` : action);
}

/** "Cash · pending"; the state alone when it already names the method ("Cash on Delivery"). */
export function paymentLine(method: 'cash' | 'online', status: string): string {
  const name = method === 'cash' ? 'Cash' : 'Online';
  if (!status) return name;
  return status.toLowerCase().includes(method) ? status : `${name} · ${status}`;
}
