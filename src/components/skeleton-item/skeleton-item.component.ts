import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, input } from '@angular/core';

/**
 * A grey block that stands in for content on its way, with a lighter band sweeping across it.
 * Sizes are read once, when the block is set up. Attributes change its look: `inline`, `rounded`,
 * `radius` (without a value: slightly rounded corners) and `no-animated`.
 */
@Component({
  selector: 'skeleton-item',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      background: #e2e5e7;
    }
    :host([inline]) {
      display: inline-block;
      vertical-align: middle;
    }
    :host([radius]) {
      border-radius: 4px;
    }
    :host([rounded]) {
      border-radius: 9999px;
    }
    :host::after {
      content: '';
      position: absolute;
      inset: 0;
      transform: translateX(-100%);
      background: linear-gradient(90deg, rgba(255, 255, 255, 0) 0, rgba(255, 255, 255, 0.6) 50%, rgba(255, 255, 255, 0) 100%);
      animation: skeleton-sweep 1s linear infinite;
    }
    :host([no-animated])::after {
      display: none;
    }
    @keyframes skeleton-sweep {
      to {
        transform: translateX(100%);
      }
    }
  `,
})
export class SkeletonItemComponent implements OnInit {
  readonly width = input('100%');
  readonly height = input('16px');
  /** A corner radius; the bare attribute (the empty text) leaves the attribute's own rounding. */
  readonly radius = input<string | undefined>(undefined);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnInit(): void {
    const style = this.host.nativeElement.style;
    style.width = this.width();
    style.height = this.height();
    const radius = this.radius();
    if (radius !== undefined && radius !== '') style.borderRadius = radius;
  }
}
