import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element';

register();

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

/**
 * Sets a `<swiper-container init="false">` up with its options and the modules the app uses
 * (pager dots and autoplay), then starts it.
 */
@Directive({ selector: 'swiper-container[appSwiper]' })
export class SwiperDirective implements OnInit {
  readonly appSwiper = input<SwiperOptions>({});
  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef);

  ngOnInit(): void {
    const container = this.element.nativeElement;
    Object.assign(container, { modules: [Pagination, Autoplay], injectStyles: [PAGER_STYLES], ...this.appSwiper() });
    container.initialize();
  }
}
