import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { GST_PERCENT, gstOn } from '../../domain/cart/amounts';

/** Beside the cart's total: the tax the checkout will add, so the amount to pay is no surprise. */
@Component({
  selector: 'app-gst-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="gst-note">{{ text() }}</p>`,
  styles: `
    .gst-note {
      margin: 2px 0 0;
      text-align: right;
      font-size: 0.85rem;
      color: #546e7a;
    }
  `,
})
export class GstNoteComponent {
  /** The cart's sum in whole rupees. */
  readonly total = input.required<number>();
  protected readonly text = computed(() => gstNoteText(this.total()));
}

/** "18 % GST (Rs. 89.82) is added at checkout". */
export function gstNoteText(total: number): string {
  return `${GST_PERCENT} % GST (Rs. ${gstOn(total)}) is added at checkout`;
}
