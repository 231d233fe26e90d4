import { InjectionToken, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePickerModalComponent, type PickerPresentation } from './date-picker-modal.component';

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The phone's date and time picker. `undefined` means the customer cancelled. */
export interface DatePickerService {
  /** A day between `min` and `max` (by calendar day), starting at `value`; the time of day is 00:00. */
  pickDate(options: { value: Date; min: Date; max: Date }): Promise<Date | undefined>;
  /** A time of day, starting at the time of `value`. */
  pickTime(options: { value: Date }): Promise<TimeOfDay | undefined>;
}

/** Centred like the phone's own picker dialog rather than a full-screen page. */
const DIALOG_STYLE: Record<string, string> = {
  '--width': 'min(340px, calc(100% - 32px))',
  '--height': 'auto',
  '--border-radius': '8px',
  '--box-shadow': '0 12px 32px rgba(0, 0, 0, 0.35)',
  'color-scheme': 'light',
};

/** `ion-datetime` in a modal, in the app's light theme. */
export class IonicDatePicker implements DatePickerService {
  constructor(private readonly modals: ModalController) {}

  async pickDate({ value, min, max }: { value: Date; min: Date; max: Date }): Promise<Date | undefined> {
    const picked = await this.open('date', { value: isoDay(value), min: isoDay(min), max: isoDay(max) });
    const match = picked === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(picked);
    return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : undefined;
  }

  async pickTime({ value }: { value: Date }): Promise<TimeOfDay | undefined> {
    const picked = await this.open('time', { value: `${isoDay(value)}T${pad(value.getHours())}:${pad(value.getMinutes())}` });
    const match = picked === undefined ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(picked);
    return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : undefined;
  }

  private async open(presentation: PickerPresentation, props: { value: string; min?: string; max?: string }): Promise<string | undefined> {
    const modal = await this.modals.create({
      component: DatePickerModalComponent,
      componentProps: { presentation, ...props },
      cssClass: 'date-picker-modal',
    });
    for (const [name, value] of Object.entries(DIALOG_STYLE)) modal.style.setProperty(name, value);
    await modal.present();
    const { data, role } = await modal.onWillDismiss<unknown>();
    return role === 'confirm' && typeof data === 'string' ? data : undefined;
  }
}

/** The local calendar day as the picker reads it: YYYY-MM-DD, no time zone. */
function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export const DATE_PICKER = new InjectionToken<DatePickerService>('DATE_PICKER', {
  providedIn: 'root',
  factory: () => new IonicDatePicker(inject(ModalController)),
});
