/*
 * Pins down the booking rules and text forms with fixed dates, so no result depends on the day the
 * tests run. Dates are built from local parts, as the functions themselves work in local time, and
 * the outcome is therefore the same in different time zones. Months count from 0 in the Date
 * constructor: 2 is March.
 */
import {
  bookingMoment,
  bookingText,
  dayText,
  daysLater,
  displayDayText,
  displayTimeText,
  isFarEnoughAhead,
  isWorkingHour,
  timeText,
} from './booking-time';

describe('booking time', () => {
  // Only the hour decides whether a time is bookable, hence the pairs on both sides of 10:00 and
  // 20:00. In the 12-hour form 14 % 12 gives 2, while 12 % 12 gives 0 and is written as 12.
  it.each([
    [9, 59, false, '09:59', '9:59 AM'],
    [10, 0, true, '10:00', '10:00 AM'],
    [10, 5, true, '10:05', '10:05 AM'],
    [11, 59, true, '11:59', '11:59 AM'],
    [12, 5, true, '12:05', '12:05 PM'],
    [12, 30, true, '12:30', '12:30 PM'],
    [14, 7, true, '14:07', '2:07 PM'],
    [19, 45, true, '19:45', '7:45 PM'],
    [19, 59, true, '19:59', '7:59 PM'],
    [20, 0, false, '20:00', '8:00 PM'],
  ])('%i:%i is bookable: %s, sent as %s, shown as %s', (hours, minutes, bookable, sent, shown) => {
    expect(isWorkingHour(hours)).toBe(bookable);
    expect(timeText(hours, minutes)).toBe(sent);
    expect(displayTimeText(hours, minutes)).toBe(shown);
  });

  it('writes a day as YYYY-MM-DD to send and DD/MM/YYYY to show, with leading zeros', () => {
    const day = new Date(2027, 2, 7);
    expect(dayText(day)).toBe('2027-03-07');
    expect(displayDayText(day)).toBe('07/03/2027');
    expect(dayText(new Date(2027, 10, 23))).toBe('2027-11-23');
  });

  it('a wash on 7 March at 14:05 travels as the year followed by -03-07 14:05', () => {
    expect(bookingText(dayText(new Date(2027, 2, 7)), timeText(14, 5))).toBe('2027-03-07 14:05');
  });

  it('reads the booking in local time', () => {
    expect(bookingMoment('2027-03-07', '14:05')?.getTime()).toBe(new Date(2027, 2, 7, 14, 5).getTime());
    // An empty text fails the pattern, so the result is undefined and not an invalid Date.
    expect(bookingMoment('', '14:05')).toBeUndefined();
    expect(bookingMoment('2027-03-07', '')).toBeUndefined();
  });

  const now = new Date(2027, 2, 7, 11, 0, 0, 0);
  it.each([
    ['2027-03-07', '14:00', true, 'exactly 3 hours ahead'],
    ['2027-03-07', '13:59', false, 'one minute short'],
    ['2027-03-07', '10:30', false, 'in the past'],
    ['2027-03-08', '13:59', true, 'the same time the next day'],
  ])('%s %s is far enough ahead: %s (%s)', (day, time, ahead) => {
    expect(isFarEnoughAhead(day, time, now)).toBe(ahead);
  });

  it('a moment a second past the present makes exactly 3 hours fall short', () => {
    // From 11:00:01 to 14:00:00 is 10,799,000 ms, one second under the 10,800,000 of the lead
    // time.
    expect(isFarEnoughAhead('2027-03-07', '14:00', new Date(2027, 2, 7, 11, 0, 1))).toBe(false);
  });

  it('30 days later is the same moment on the calendar day 30 days on', () => {
    // 20 + 30 makes day 50 of February; with 28 days in February 2027, setDate carries that over
    // to 22 March.
    const later = daysLater(new Date(2027, 1, 20, 9, 15), 30);
    expect([later.getFullYear(), later.getMonth(), later.getDate(), later.getHours(), later.getMinutes()]).toEqual([2027, 2, 22, 9, 15]);
  });
});
