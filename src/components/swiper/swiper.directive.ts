import { Directive, ElementRef, OnInit, inject, input } from '@angular/core';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { register } from 'swiper/element';

register();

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
    Object.assign(container, { modules: [Pagination, Autoplay], ...this.appSwiper() });
    container.initialize();
  }
}
