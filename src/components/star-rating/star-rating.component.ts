import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { AppEvents } from '../../providers/platform/app-events/app-events';

/**
 * A row of stars. Tapping a star (while editable) lights it and those before it, and announces the
 * number of stars on the app's event bus as `star-rating:changed` (screens listen there rather than
 * to the element, so the control can sit anywhere in a form).
 */
@Component({
  selector: 'app-star-rating',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="stars" role="radiogroup" aria-label="Rating">
      @for (s of stars(); track s.value) {
        <button
          type="button"
          class="star"
          role="radio"
          [class.lit]="s.lit"
          [attr.aria-checked]="s.value === value()"
          [attr.aria-label]="s.label"
          [disabled]="readonly()"
          (click)="rate(s.value)"
        >
          <ion-icon [name]="s.icon" [style.color]="s.color" aria-hidden="true" />
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .stars {
      display: flex;
      gap: 6px;
    }
    .star {
      background: none;
      border: 0;
      padding: 4px;
      margin: 0;
      line-height: 0;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .star:disabled {
      cursor: default;
    }
    .star:focus-visible {
      outline: 2px solid #00a858;
      outline-offset: 2px;
      border-radius: 4px;
    }
    ion-icon {
      font-size: var(--star-size, 34px);
    }
  `,
})
export class StarRatingComponent {
  private readonly events = inject(AppEvents);

  /** The rating to show; a tap changes what is shown until the next rating is given. */
  readonly rating = input(0);
  readonly max = input(5);
  readonly activeIcon = input('star');
  readonly defaultIcon = input('star-outline');
  readonly activeColor = input('#00A858');
  readonly defaultColor = input('grey');
  readonly readonly = input(false);
  /** Also told to the element's own listener, for screens that bind it directly. */
  readonly ratingChange = output<number>();

  protected readonly value = linkedSignal(() => this.rating());

  protected readonly stars = computed(() => {
    const value = this.value();
    return Array.from({ length: Math.max(0, this.max()) }, (_, i) => {
      const n = i + 1;
      const lit = n <= value;
      return {
        value: n,
        lit,
        icon: lit ? this.activeIcon() : this.defaultIcon(),
        color: lit ? this.activeColor() : this.defaultColor(),
        label: n === 1 ? '1 star' : `${n} stars`,
      };
    });
  });

  constructor() {
    addIcons({ star, 'star-outline': starOutline });
  }

  rate(stars: number): void {
    if (this.readonly()) return;
    this.value.set(stars);
    this.ratingChange.emit(stars);
    this.events.publish('star-rating:changed', stars);
  }
}
