import { Injectable, inject } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';
import { BACK_BUTTON } from '../providers/platform/back-button/back-button';
import { AppNav } from './app-nav';

/** Below the toolkit's overlays (100) and side menu (99), which close first when open. */
const SCREEN_PRIORITY = 0;

/**
 * One back for the phone's back key and the browser's back: it does what the screen's own back
 * button does; a screen without one (a root, the OTP screen) keeps the customer where they are,
 * and in the native shell sends the app to the background.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly appNav = inject(AppNav);
  private readonly backButton = inject(BACK_BUTTON);

  /** Once per run, when the platform is ready. */
  start(): void {
    document.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(SCREEN_PRIORITY, () => this.back()));
    this.backButton.listen();
  }

  async back(): Promise<void> {
    // "Please Wait..." cannot be closed: a request is under way, and the screen under it stays.
    if (document.querySelector('ion-loading')) return;
    if (await this.appNav.topShowsBackButton()) await this.appNav.pop();
    else await this.backButton.leaveApp();
  }
}
