import { Component, inject, input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import type { DatetimeChangeEventDetail } from '@ionic/core/components';

export type PickerPresentation = 'date' | 'time';

/**
 * The picker's dialog. The datetime's own "Done" commits the value (ionChange) and "Cancel" closes
 * the dialog with the datetime's cancel role, which the picker service reads as cancelled.
 */
@Component({
  selector: 'app-date-picker-modal',
  imports: [IonDatetime],
  template: `
    <ion-datetime
      [presentation]="presentation()"
      [value]="value()"
      [min]="min()"
      [max]="max()"
      [showDefaultButtons]="true"
      size="cover"
      (ionChange)="choose($event)"
    />
  `,
  styles: `
    :host.ion-page,
    :host {
      position: relative;
      display: block;
      contain: content;
    }
    ion-datetime {
      --background: #fff;
      color: #222;
    }
  `,
})
export class DatePickerModalComponent {
  readonly presentation = input<PickerPresentation>('date');
  readonly value = input<string>();
  readonly min = input<string>();
  readonly max = input<string>();
  private readonly modals = inject(ModalController);

  protected choose(event: CustomEvent<DatetimeChangeEventDetail>): void {
    const value = event.detail.value;
    void this.modals.dismiss(typeof value === 'string' ? value : undefined, 'confirm');
  }
}
