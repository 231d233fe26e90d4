import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-review-checkout',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Review Checkout" /><ion-content class="ion-padding"></ion-content>`,
})
export class ReviewCheckoutPage {}
