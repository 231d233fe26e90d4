/**
 * The present moment of a browser-test run, shared by the browser (Playwright's clock, installed in
 * every context) and the reference backend. `ORVANA_E2E_NOW` (local time, "2026-12-31T21:30") moves
 * it; unset, it is the real moment. Either way it runs on at the real pace from the run's start.
 */
const OFFSET_KEY = 'ORVANA_E2E_CLOCK_OFFSET';

/** Called once by the global setup: fixes the run's offset from the real clock for every worker. */
export function fixRunClock(): number {
  const wanted = process.env['ORVANA_E2E_NOW'];
  const moment = wanted === undefined || wanted === '' ? Date.now() : Date.parse(wanted);
  if (Number.isNaN(moment)) throw new Error(`ORVANA_E2E_NOW is not a moment: "${wanted}" (use local time, e.g. 2026-12-31T21:30)`);
  const offset = moment - Date.now();
  process.env[OFFSET_KEY] = String(offset);
  return offset;
}

/** The run's present moment in milliseconds. */
export function e2eNow(): number {
  return Date.now() + Number(process.env[OFFSET_KEY] ?? 0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar day after the run's present day, at 00:00 local time. */
export function tomorrow(): Date {
  const now = new Date(e2eNow());
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

/** Tomorrow's date, "YYYY-MM-DD". */
export function tomorrowDay(): string {
  const day = tomorrow();
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Tomorrow at this hour in the booking's text form, "YYYY-MM-DD HH:00": always more than 3 hours ahead. */
export function tomorrowAt(hour: number): string {
  return `${tomorrowDay()} ${pad(hour)}:00`;
}
