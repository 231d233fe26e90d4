import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { call, location, mail } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { APP_SETTINGS } from '../../providers/settings/app-settings';

export const MAP_LABEL = 'Orvana Car Wash';

/** A `geo:` link (RFC 5870) to the premises, with 35 m uncertainty and a labelled pin. */
export function geoLink(lat: string, lng: string, label: string): string {
  return `geo:${lat},${lng};u=35?q=${lat},${lng}(${label})`;
}

/** The service's contact points, each handed to the phone: dialler, mail app, maps app. */
@Component({
  selector: 'page-support',
  imports: [IonContent, IonIcon, PageHeaderComponent],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly settings = inject(APP_SETTINGS);

  protected readonly phoneText = this.settings.supportPhoneText;
  protected readonly phoneHref = `tel:${this.settings.supportPhoneDial}`;
  protected readonly email = this.settings.supportEmail;
  protected readonly emailHref = `mailto:${this.settings.supportEmail}`;
  protected readonly address = this.settings.supportAddress;
  protected readonly mapHref = geoLink(this.settings.supportLat, this.settings.supportLng, MAP_LABEL);

  constructor() {
    addIcons({ call, mail, location });
  }
}
