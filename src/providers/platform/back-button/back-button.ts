import type { BackButtonEvent } from '@ionic/core';
import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from '../native-platform';

/**
 * The platform's back requests, the phone's back key or the browser's back, delivered as the
 * document's `backbutton` event: the toolkit turns that into its `ionBackButton` round, in which an
 * open overlay or the side menu closes first and the app's own handler runs last.
 */
export interface BackButtonService {
  /** Starts delivering back requests; once per run. */
  listen(): void;
  /** Leaves the app where an app may (the native shell); in a browser nothing happens. */
  leaveApp(): Promise<void>;
}

/** What the back key needs of `@capacitor/app`. */
export interface BackKeyPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** The phone's back key through `@capacitor/app`, whose code only the shell loads. */
export class NativeBackButton implements BackButtonService {
  constructor(private readonly app: Promise<BackKeyPlugin> = import('@capacitor/app').then((m) => m.App)) {}

  listen(): void {
    // With a listener in place the bridge no longer walks the web view's history on its own; it
    // fires the document's `backbutton` for the toolkit itself, so this listener has nothing to add.
    void this.app.then((app) => app.addListener('backButton', () => undefined));
  }

  /** To the background, as Android's back does from an app's first screen: the state stays. */
  async leaveApp(): Promise<void> {
    await (await this.app).minimizeApp();
  }
}

const GUARD = { orvanaBack: true };

/**
 * The browser's back. The stack is not in the address bar, so one history entry (at the same
 * address, so a reload or a deep-linked start still opens the same thing) stands guard: back
 * lands below it, the guard goes back in place and the app hears a back request instead of
 * the page being left.
 */
export class BrowserBackButton implements BackButtonService {
  constructor(private readonly target: Pick<Window, 'history' | 'location' | 'addEventListener' | 'document'> = window) {}

  listen(): void {
    const { history } = this.target;
    const guard = () => history.pushState(GUARD, '', this.target.location.href);
    guard();
    this.target.addEventListener('popstate', () => {
      guard();
      this.target.document.dispatchEvent(new Event('backbutton'));
    });
  }

  async leaveApp(): Promise<void> {
    // A web page cannot close itself; staying is what keeps an unfinished booking.
  }
}

export const BACK_BUTTON = new InjectionToken<BackButtonService>('BACK_BUTTON', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new NativeBackButton() : new BrowserBackButton()),
});

/** Above the toolkit's overlays (100) and side menu (99): an overlay of our own is on top of them all. */
const OWN_OVERLAY_PRIORITY = 200;

/**
 * While an overlay that the toolkit does not know (a gateway's sheet, say) is open, a back request
 * goes to `close` and to nothing beneath it. Returns the function that stops listening.
 */
export function closeOnBack(close: () => void, target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(OWN_OVERLAY_PRIORITY, close);
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
