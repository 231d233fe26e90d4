import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/** Placeholder until this screen is built. */
@Component({
  selector: 'page-otp',
  imports: [IonContent, PageHeaderComponent],
  template: `<app-page-header title="Otp" /><ion-content class="ion-padding"></ion-content>`,
})
export class OtpPage {}
