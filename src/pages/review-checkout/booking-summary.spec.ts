/*
 * Checks the pure text functions behind the booking summary with plain values, without building a
 * component.
 */
import { placeText, summaryRows, vehicleText, whenText } from './booking-summary';

const CHOICE = {
  vehicleType: 'Car',
  brand: 'Maruti Suzuki',
  model: 'Swift',
  city: 'Bengaluru',
  state: 'Karnataka',
  address: 'Indiranagar, Bengaluru, Karnataka',
  date: '2026-12-25 11:30',
};

describe('booking summary', () => {
  it('reads the booking as what, where and when', () => {
    expect(summaryRows(CHOICE)).toEqual([
      { label: 'Vehicle', value: 'Maruti Suzuki Swift (Car)' },
      { label: 'Address', value: 'Indiranagar, Bengaluru, Karnataka' },
      { label: 'Day and time', value: 'Fri 25 Dec 2026, 11:30 AM' },
    ]);
  });

  it('leaves out what it does not know', () => {
    // The state is still 'Karnataka' here, yet no Address row appears, because placeText reads
    // just the address and the city.
    expect(summaryRows({ ...CHOICE, vehicleType: '', brand: '', model: '', address: '', city: '' })).toEqual([
      { label: 'Day and time', value: 'Fri 25 Dec 2026, 11:30 AM' },
    ]);
  });

  it.each([
    [{ brand: 'Honda', model: 'City', vehicleType: 'Car' }, 'Honda City (Car)'],
    [{ brand: 'Honda', model: '', vehicleType: '' }, 'Honda'],
    [{ brand: '', model: '', vehicleType: 'Bike' }, 'Bike'],
  ])('names the vehicle %j as "%s"', (parts, text) => {
    expect(vehicleText(parts)).toBe(text);
  });

  // The city is looked for without regard to case, so 'pune' in the address counts as 'Pune' and
  // the customer's own spelling stays.
  it.each([
    ['14 Lake View Road', 'Pune', '14 Lake View Road, Pune'],
    ['Koregaon Park, pune', 'Pune', 'Koregaon Park, pune'],
    ['', 'Pune', 'Pune'],
    ['14 Lake View Road', '', '14 Lake View Road'],
  ])('places %j in %j as "%s"', (address, city, text) => {
    expect(placeText(address, city)).toBe(text);
  });

  // The cases cover a new year, an evening hour (19:59 becomes 7:59 PM), a leap day and text that
  // misses the date pattern and comes back unchanged.
  it.each([
    ['2027-01-01 10:00', 'Fri 1 Jan 2027, 10:00 AM'],
    ['2026-02-28 19:59', 'Sat 28 Feb 2026, 7:59 PM'],
    ['2028-02-29 12:05', 'Tue 29 Feb 2028, 12:05 PM'],
    ['soon', 'soon'],
  ])('reads %s as "%s"', (booking, text) => {
    expect(whenText(booking)).toBe(text);
  });
});
