import { ChangeDetectionStrategy, Component, inject, input, output, signal, type Signal, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../api/console-api';
import type { City } from '../api/wire';
import { messageOf } from './errors';

/** The value of "All cities" (no city has id 0). */
const ALL = 0;

/** The board's and the vans map's choice of a city, or all of them. */
@Component({
  selector: 'console-city-filter',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatSelectModule],
  styles: ':host { display: block } mat-form-field { width: 100% }',
  template: `
    <mat-form-field subscriptSizing="dynamic">
      <mat-label>City</mat-label>
      <mat-select name="city" [ngModel]="cityId() ?? ALL" (ngModelChange)="cityIdChange.emit($event === ALL ? null : $event)">
        <mat-option [value]="ALL">All cities</mat-option>
        @for (city of cities(); track city.id) {
          <mat-option [value]="city.id">{{ city.title }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
  `,
})
export class CityFilter {
  readonly cities = input.required<City[]>();
  /** null: all cities. */
  readonly cityId = input.required<number | null>();
  readonly cityIdChange = output<number | null>();
  protected readonly ALL = ALL;
}

/** The cities to choose among, asked for once (where `inject` works); a failure is told in `error`. */
export function loadCities(error: WritableSignal<string>): Signal<City[]> {
  const cities = signal<City[]>([]);
  inject(ConsoleApi)
    .cities()
    .then(
      (list) => cities.set(list),
      (failure: unknown) => error.set(messageOf(failure)),
    );
  return cities.asReadonly();
}
