import { DestroyRef, Directive, ElementRef, OnInit, PendingTasks, inject, input } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';

/** Pager dots, drawn inside the slider's shadow root (the core element ships no module styles). */
const PAGER_STYLES = `
  .swiper-pagination { position: absolute; left: 0; right: 0; bottom: var(--swiper-pagination-bottom, 8px);
    z-index: 10; text-align: center; pointer-events: none; }
  .swiper-pagination-bullet { display: inline-block; width: 8px; height: 8px; margin: 0 4px; border-radius: 50%;
    background: var(--swiper-pagination-bullet-inactive-color, #263238);
    opacity: var(--swiper-pagination-bullet-inactive-opacity, 0.35); pointer-events: auto; cursor: pointer; }
  .swiper-pagination-bullet-active { background: var(--swiper-pagination-color, #00a858); opacity: 1; }
  .swiper-pagination-lock { display: none; }
`;

interface SwiperContainer extends HTMLElement {
  initialize(): void;
}

// The slider code is about 100 kB: loaded once, when the first slider is shown, so that it never
// holds up the first screen (the welcome screen's buttons work without it).
let swiperElement: Promise<typeof import('./swiper-element')> | undefined;

/**
 * Sets a `<swiper-container init="false">` up with its options and the modules the app uses
 * (pager dots and autoplay), then starts it. The app counts as unstable until then.
 */
@Directive({ selector: 'swiper-container[appSwiper]' })
export class SwiperDirective implements OnInit {
  readonly appSwiper = input<SwiperOptions>({});
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.pendingTasks.run(async () => {
      swiperElement ??= import('./swiper-element');
      const { SWIPER_MODULES } = await swiperElement;
      if (this.destroyed) return;
      // Set only now: the element has been upgraded, so the options reach its own setters.
      const container = this.element.nativeElement;
      Object.assign(container, { modules: SWIPER_MODULES, injectStyles: [PAGER_STYLES], ...this.appSwiper() });
      container.initialize();
    });
  }
}
