import { register } from 'swiper/element';
import { Autoplay, Pagination } from 'swiper/modules';

/** The slider element and the modules the app uses; a chunk of its own, loaded on first use. */
export const SWIPER_MODULES = [Pagination, Autoplay];

register();
