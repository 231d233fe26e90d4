import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-address',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Address" /><ion-content class="ion-padding"></ion-content>`,
})
export class AddressPage {}
