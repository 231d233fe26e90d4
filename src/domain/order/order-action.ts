import { ZERO_DATE, textOf, type OrderItem } from '@orvana/wire';

/** What an order's action cell shows, decided by its status code (and, for "3", its tracking flag). */
export type OrderAction = 'cancelled' | 'cancel' | 'assigned' | 'track' | 'feedback' | 'none';

/** Codes are compared as texts, so a number with the same digits counts the same. */
export function orderAction(status: unknown, isTrack: unknown): OrderAction {
  switch (textOf(status)) {
    case '0':
      return 'cancelled';
    case '1':
      return 'cancel';
    case '2':
      return 'assigned';
    case '3':
      return textOf(isTrack) === '1' ? 'track' : 'none';
    case '4':
      return 'feedback';
    default:
      return 'none';
  }
}

/** The first item's service moment as the history shows it: "Not Found" for none or the zero date. */
export function historyServiceDate(items: OrderItem[] | undefined): string {
  const first = Array.isArray(items) ? items[0] : undefined;
  if (!first) return 'Not Found';
  const value = first.service_date_time;
  if (value === ZERO_DATE) return 'Not Found';
  return textOf(value);
}

export const CANCEL_QUESTION = 'Do you want to cancel this order?';
/** Said when an order offers "Track" but came without a usable tracking record. */
export const NO_TRACKING = "Can't find proper tracking details";
