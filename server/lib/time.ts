/** Moments as customers see them: local time, "YYYY-MM-DD HH:MM:SS". */

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** "YYMMDD" of a moment, for order and transaction numbers. */
export function dayStamp(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).slice(2)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** Shown for an order item that has no date of its own. */
export const ZERO_DATE = '0000-00-00 00:00:00';

/**
 * Reads a booking text "YYYY-MM-DD HH:MM" (seconds allowed) as local time. Returns the moment in
 * milliseconds, or undefined when the text is not such a moment (also 2025-02-30 and the like).
 */
export function parseBookingTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const d = new Date(year, month - 1, day, hour, minute, second);
  const same =
    d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day && d.getHours() === hour && d.getMinutes() === minute;
  return same ? d.getTime() : undefined;
}
