import { NgModule } from '@angular/core';
import { SkeletonItemComponent } from './skeleton-item/skeleton-item.component';
import { StarRatingComponent } from './star-rating/star-rating.component';

/** The shared components, for screens that import them as one module. */
@NgModule({
  imports: [SkeletonItemComponent, StarRatingComponent],
  exports: [SkeletonItemComponent, StarRatingComponent],
})
export class ComponentsModule {}
