import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { AppNav } from './app-nav';
import { PageName } from './page-registry';

export const UPDATE_MESSAGE = 'A new version of the app is ready.';
export const UPDATE_RELOAD = 'Reload';
export const UPDATE_LATER = 'Later';

/** Loads the page again; tests replace it. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * Screens where a reload takes nothing from the customer: nothing typed, no booking or payment
 * under way. The records behind them are the backend's, and a reload starts at the dashboard.
 */
const CALM_PAGES: ReadonlySet<PageName> = new Set<PageName>([
  'WelcomeScreenPage',
  'HomePage',
  'OrderHistoryPage',
  'ViewCarPage',
  'NotificationPage',
  'WalletPage',
  'AboutUsPage',
  'SupportPage',
]);

/** Any of the toolkit's overlays while it shows (a select's list and the loading overlay among them). */
const OPEN_OVERLAY = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-picker', 'ion-popover', 'ion-toast']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/** What app updates need of the service worker's update channel. */
export type ReleaseWatcher = Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'unrecoverable' | 'checkForUpdate' | 'activateUpdate'>;

/** How often a waiting announcement looks for its moment. */
const CALM_CHECK_MS = 1000;
/** How often a page left open asks for a new release, beside each return to the app. */
const UPDATE_CHECK_MS = 60 * 60_000;
/** How long the announcement stays; a later start picks the new release up anyway. */
const ANNOUNCEMENT_MS = 15_000;

/**
 * New releases of the installed web app: the service worker fetches one in the background; once it
 * is ready, the customer is told once, at a calm moment, and may reload at once or carry on with the
 * release they have (its files stay in the worker's cache while the page uses them).
 */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private swUpdate?: ReleaseWatcher;
  private readonly appNav = inject(AppNav);
  private readonly injector = inject(Injector);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private waiting = false;
  private told = false;

  /** Once per run, with the service worker's update channel. */
  start(swUpdate: ReleaseWatcher): void {
    this.swUpdate = swUpdate;
    if (!swUpdate.isEnabled) return;
    swUpdate.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.announceWhenCalm();
    });
    // The files of the running release are gone from the worker: only a reload mends that.
    swUpdate.unrecoverable.subscribe(() => this.announceWhenCalm());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.checkForUpdate();
    });
    setInterval(() => this.checkForUpdate(), UPDATE_CHECK_MS);
  }

  /** Whether the customer is where a message and a reload disturb nothing. */
  async isCalm(): Promise<boolean> {
    if (document.visibilityState !== 'visible') return false;
    if (document.querySelector(OPEN_OVERLAY) || document.querySelector('ion-menu.show-menu')) return false;
    if (document.activeElement?.closest('input, textarea, select, [contenteditable="true"]')) return false;
    const top = await this.appNav.topPage();
    return top !== undefined && CALM_PAGES.has(top);
  }

  async reload(): Promise<void> {
    await this.swUpdate?.activateUpdate().catch(() => false);
    this.reloadPage();
  }

  private checkForUpdate(): void {
    if (this.waiting || this.told) return;
    this.swUpdate?.checkForUpdate().catch(() => false);
  }

  private announceWhenCalm(): void {
    if (this.waiting || this.told) return;
    this.waiting = true;
    let looking = false;
    const timer = setInterval(async () => {
      if (looking) return;
      looking = true;
      try {
        if (!(await this.isCalm())) return;
        clearInterval(timer);
        await this.announce();
      } finally {
        looking = false;
      }
    }, CALM_CHECK_MS);
  }

  private async announce(): Promise<void> {
    this.told = true;
    this.waiting = false;
    const { overlayControllers } = await import('../providers/http-manager/overlay-controllers');
    const toast = await overlayControllers(this.injector).toasts.create({
      message: UPDATE_MESSAGE,
      duration: ANNOUNCEMENT_MS,
      // Above the screens' own buttons, which sit at the bottom.
      position: 'top',
      cssClass: 'app-update',
      buttons: [
        { text: UPDATE_RELOAD, handler: () => void this.reload() },
        { text: UPDATE_LATER, role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
