/*
 * Starts a minimal zoneless Angular app on Ionic: the root component wraps a single page in
 * ion-app, and a failed start is logged to the console.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/** The one page: a header and a button, nothing else. */
@Component({
  selector: 'baseline-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Baseline</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="taps = taps + 1">Tap</ion-button>
    </ion-content>
  `,
})
export class BaselinePage {
  /**
   * Changed by the button but not displayed; it gives the click handler something to do.
   */
  protected taps = 0;
}

@Component({
  selector: 'baseline-root',
  imports: [IonApp, BaselinePage],
  template: `<ion-app><baseline-page /></ion-app>`,
})
export class BaselineApp {}

// Fixing the mode gives Material Design styling on every platform, so the page looks the same
// wherever it opens.
bootstrapApplication(BaselineApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })],
}).catch((error: unknown) => console.error(error));
