import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-order-history',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Order History" /><ion-content class="ion-padding"></ion-content>`,
})
export class OrderHistoryPage {}
