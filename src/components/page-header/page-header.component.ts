import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// The toolkit's element itself: inside an ion-nav it pops the stack on its own. Its Angular wrapper
// only adds the router's way back, and would bring the router into the first download.
defineBackButton();

/**
 * A screen's header: the side-menu button on a root screen, the back button on a pushed one (the
 * stack marks pushed screens "can-go-back"), the title, and whatever the screen puts at the end.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button text="" />
          @if (menu()) {
            <!-- Shown once the side menu exists (its code comes beside the first screen's), never as a dead button. -->
            <ion-menu-button class="app-menu-button" aria-label="Menu">
              <img [src]="menuIcon()" alt="" class="menu-icon" />
            </ion-menu-button>
          }
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ng-content select="[end]" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-icon {
      height: 30px;
    }
  `,
})
export class PageHeaderComponent {
  readonly title = input.required<string>();
  /** Screens without a side-menu button (only a back button) set this false. */
  readonly menu = input(true);
  readonly menuIcon = input('assets/imgs/menu.png');
}
