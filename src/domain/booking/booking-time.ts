/**
 * The booking's day and time: the hours the vans work, the lead time they need, and the text forms
 * the form shows and sends. All in the phone's local time.
 */

export const TIME_OUT_OF_HOURS = 'Please select time between 10 AM - 8 PM';

/** How far ahead a wash must be booked. */
export const LEAD_TIME_MS = 3 * 60 * 60 * 1000;

/** The booking window shown by the date picker. */
export const BOOKING_DAYS_AHEAD = 30;

/** Washes start from 10:00 to 19:59. */
export function isWorkingHour(hours: number): boolean {
  return hours >= 10 && hours <= 19;
}

/** YYYY-MM-DD, as sent. */
export function dayText(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** DD/MM/YYYY, as shown. */
export function displayDayText(day: Date): string {
  return `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** HH:MM, 24-hour, as sent. */
export function timeText(hours: number, minutes: number): string {
  return `${pad(hours)}:${pad(minutes)}`;
}

/** The 12-hour form shown: 10:05 AM, 12:30 PM, 7:45 PM. */
export function displayTimeText(hours: number, minutes: number): string {
  const suffix = hours >= 12 ? ' PM' : ' AM';
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${pad(minutes)}${suffix}`;
}

/** The booking text: YYYY-MM-DD HH:MM. */
export function bookingText(day: string, time: string): string {
  return `${day} ${time}`;
}

/** The chosen day (YYYY-MM-DD) and time (HH:MM) as a local moment; `undefined` when unreadable. */
export function bookingMoment(day: string, time: string): Date | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return undefined;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
}

/** True when the booking lies at least the lead time after `now`; exactly 3 hours passes. */
export function isFarEnoughAhead(day: string, time: string, now: Date): boolean {
  const moment = bookingMoment(day, time);
  return moment !== undefined && moment.getTime() - now.getTime() >= LEAD_TIME_MS;
}

/** The same moment a number of calendar days later. */
export function daysLater(from: Date, days: number): Date {
  const later = new Date(from.getTime());
  later.setDate(later.getDate() + days);
  return later;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
