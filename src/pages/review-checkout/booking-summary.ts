import type { BookingChoice } from '../../providers/last-booking/last-booking';
import { displayTimeText } from '../../domain/booking/booking-time';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** One line of the booking's summary: what, where, when. */
export interface SummaryRow {
  label: 'Vehicle' | 'Address' | 'Day and time';
  value: string;
}

/** The booking's what, where and when, leaving out what the form left blank. */
export function summaryRows(choice: BookingChoice): SummaryRow[] {
  const rows: SummaryRow[] = [
    { label: 'Vehicle', value: vehicleText(choice) },
    { label: 'Address', value: placeText(choice.address, choice.city) },
    { label: 'Day and time', value: whenText(choice.date) },
  ];
  return rows.filter((row) => row.value !== '');
}

/** "Maruti Suzuki Swift (Car)". */
export function vehicleText({ brand, model, vehicleType }: Pick<BookingChoice, 'brand' | 'model' | 'vehicleType'>): string {
  const name = [brand, model].filter((part) => part !== '').join(' ');
  if (vehicleType === '') return name;
  return name === '' ? vehicleType : `${name} (${vehicleType})`;
}

/** The address, with the city after it unless the address names it already. */
export function placeText(address: string, city: string): string {
  if (city === '' || address.toLowerCase().includes(city.toLowerCase())) return address;
  return address === '' ? city : `${address}, ${city}`;
}

/** "Fri 25 Dec 2026, 11:30 AM" from the booking text; the text itself when it cannot be read. */
export function whenText(booking: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(booking);
  if (!match) return booking;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day);
  return `${DAYS[date.getDay()]} ${day} ${MONTHS[month - 1]} ${year}, ${displayTimeText(hours, minutes)}`;
}
