import { Injectable, Injector, inject } from '@angular/core';
import type { OverlayControllers } from './overlay-controllers';

/**
 * The loading overlay, alerts and toasts. One overlay state machine (none/showing) shared by every
 * caller, safe against the toolkit creating its elements asynchronously.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private controllers?: Promise<OverlayControllers>;

  /** The overlay now showing, or none. `loadingTicket` orders the asynchronous creations. */
  private loading: HTMLIonLoadingElement | null = null;
  private loadingShown = false;
  private loadingTicket = 0;
  /** Settles once the latest overlay's element is in the page (or will never be). */
  private loadingCreated: Promise<void> = Promise.resolve();
  private toast?: HTMLIonToastElement;

  async showMessage(title: string, text?: unknown): Promise<void> {
    const { alerts } = await this.overlayControllers();
    const alert = await alerts.create({
      header: title,
      subHeader: typeof text === 'string' || typeof text === 'number' ? String(text) : undefined,
      buttons: ['Dismiss'],
      // The toolkit draws every loading overlay above every alert; this one must answer at once
      // while the overlay stays behind it (global.scss).
      cssClass: 'app-message',
    });
    await alert.present();
  }

  /**
   * An alert put in after the loading overlay's element, so that it is the top overlay for focus
   * and the back button too, not only drawn above it.
   */
  showMessageOverLoading(title: string, text?: unknown): void {
    void this.loadingCreated.then(() => this.showMessage(title, text));
  }

  /** A new toast takes the place of the one showing, rather than being drawn through it. */
  async presentToast(text: string): Promise<void> {
    const { toasts } = await this.overlayControllers();
    const toast = await toasts.create({ message: text, duration: 3000 });
    const previous = this.toast;
    this.toast = toast;
    void previous?.dismiss();
    await toast.present();
  }

  /** Fetches the overlays' code ahead of the first overlay; shows nothing. */
  preload(): void {
    void this.overlayControllers();
  }

  showLoading(): void {
    if (this.loadingShown) return;
    this.loadingShown = true;
    const ticket = ++this.loadingTicket;
    const current = () => ticket === this.loadingTicket && this.loadingShown;
    const created = this.overlayControllers().then(async ({ loadings }) => {
      if (!current()) return undefined;
      const element = await loadings.create({ message: 'Please Wait...' });
      // Dismissed (or replaced) while the toolkit was still creating it.
      if (!current()) {
        element.remove();
        return undefined;
      }
      this.loading = element;
      return element;
    });
    this.loadingCreated = created.then(() => undefined);
    void created.then(async (element) => {
      if (!element) return;
      await element.present();
      // Dismissed while presenting: the dismissal could not reach it yet.
      if (this.loading !== element) await element.dismiss();
    });
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.loadingTicket++;
    const element = this.loading;
    this.loading = null;
    void element?.dismiss();
  }

  /** Loaded on the first overlay, so that the first screen does not carry the toolkit's controllers. */
  private overlayControllers(): Promise<OverlayControllers> {
    this.controllers ??= import('./overlay-controllers').then((m) => m.overlayControllers(this.injector));
    return this.controllers;
  }
}
