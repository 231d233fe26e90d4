import { Component } from '@angular/core';

/** Star-rating input (built with the feedback screen). */
@Component({ selector: 'app-star-rating', template: '' })
export class StarRatingComponent {}
