/*
 * Tests the picker service without drawing a dialog: a fake modal controller records what the
 * service asked for and answers with a result fixed in advance. Each case then compares either the
 * recorded request or the value the service makes of the answer. The datetime component itself is
 * never rendered.
 */
import type { ModalController } from '@ionic/angular';
import { DatePickerModalComponent } from './date-picker-modal.component';
import { IonicDatePicker } from './date-picker';

interface Opened {
  options: { component: unknown; componentProps?: Record<string, unknown>; cssClass?: string };
  style: Map<string, string>;
  presented: boolean;
}

/** A modal controller whose dialogs close with the result the test gives. */
function modalsClosingWith(result: { data?: unknown; role?: string }) {
  const opened: Opened[] = [];
  const modals = {
    create: async (options: Opened['options']) => {
      const record: Opened = { options, style: new Map(), presented: false };
      opened.push(record);
      // Only the three members the service touches on a modal are here; another one used there has
      // to be added here as well.
      return {
        style: { setProperty: (name: string, value: string) => void record.style.set(name, value) },
        present: async () => void (record.presented = true),
        onWillDismiss: async () => result,
      };
    },
  };
  return { opened, picker: new IonicDatePicker(modals as unknown as ModalController) };
}

describe('IonicDatePicker', () => {
  it('opens the date dialog on the local days of value, min and max, centred and light', async () => {
    const { opened, picker } = modalsClosingWith({ data: '2027-03-07', role: 'confirm' });
    // `Date` months count from 0, so month 1 is February and is expected as 02. At 23:30, a
    // conversion through UTC would give the next day in zones behind UTC, which is why the local
    // day is checked.
    const day = await picker.pickDate({
      value: new Date(2027, 1, 20, 23, 30),
      min: new Date(2027, 1, 20, 23, 30),
      max: new Date(2027, 2, 22, 23, 30),
    });
    expect(opened[0].options.component).toBe(DatePickerModalComponent);
    expect(opened[0].options.componentProps).toEqual({ presentation: 'date', value: '2027-02-20', min: '2027-02-20', max: '2027-03-22' });
    expect(opened[0].presented).toBe(true);
    expect(opened[0].style.get('--height')).toBe('auto');
    expect(opened[0].style.get('color-scheme')).toBe('light');
    // Compared with local midnight; parsing the bare text `2027-03-07` with `Date` would give UTC
    // midnight instead.
    expect(day?.getTime()).toBe(new Date(2027, 2, 7).getTime());
  });

  it('opens the time dialog at the time of value and reads the hours and minutes picked', async () => {
    const { opened, picker } = modalsClosingWith({ data: '2027-02-20T14:07:00', role: 'confirm' });
    expect(await picker.pickTime({ value: new Date(2027, 1, 20, 9, 5) })).toEqual({ hours: 14, minutes: 7 });
    expect(opened[0].options.componentProps).toEqual({ presentation: 'time', value: '2027-02-20T09:05' });
  });

  it.each([
    ["the datetime's cancel", { data: undefined, role: 'datetime-cancel' }],
    ['the backdrop', { data: undefined, role: 'backdrop' }],
    ['a confirm without a value', { data: undefined, role: 'confirm' }],
  ])('closing by %s is a cancel', async (_case, result) => {
    const { picker } = modalsClosingWith(result);
    // Both methods share one opening step, so every way of closing is tried on both.
    expect(await picker.pickDate({ value: new Date(), min: new Date(), max: new Date() })).toBeUndefined();
    expect(await picker.pickTime({ value: new Date() })).toBeUndefined();
  });

  it('reads a time given without a day', async () => {
    const { picker } = modalsClosingWith({ data: '19:59', role: 'confirm' });
    // The hours may stand at the start of the text or after a `T`, so `19:59` reads the same as a
    // full date and time.
    expect(await picker.pickTime({ value: new Date() })).toEqual({ hours: 19, minutes: 59 });
  });
});
