import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-order-details',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Order Details" /><ion-content class="ion-padding"></ion-content>`,
})
export class OrderDetailsPage {}
