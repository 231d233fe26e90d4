import { Component } from '@angular/core';

/** Placeholder block shown while content is on its way (built with the home dashboard). */
@Component({ selector: 'skeleton-item', template: '' })
export class SkeletonItemComponent {}
