import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-view-car',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="View Car" /><ion-content class="ion-padding"></ion-content>`,
})
export class ViewCarPage {}
