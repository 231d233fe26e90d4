import type { DatePickerService, TimeOfDay } from '../providers/platform/date-picker/date-picker';

/**
 * A date and time picker whose answers the test sets beforehand: `nextDate` / `nextTime`, or
 * `undefined` for a cancelled picker. Every opening is recorded with its options.
 */
export class FakeDatePicker implements DatePickerService {
  nextDate: Date | undefined;
  nextTime: TimeOfDay | undefined;
  readonly dateOpenings: { value: Date; min: Date; max: Date }[] = [];
  readonly timeOpenings: { value: Date }[] = [];

  async pickDate(options: { value: Date; min: Date; max: Date }): Promise<Date | undefined> {
    this.dateOpenings.push(options);
    return this.nextDate;
  }

  async pickTime(options: { value: Date }): Promise<TimeOfDay | undefined> {
    this.timeOpenings.push(options);
    return this.nextTime;
  }
}
