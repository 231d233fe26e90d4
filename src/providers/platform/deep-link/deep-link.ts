import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native-platform';

/** An incoming link: its full text and its path. */
export interface DeepLink {
  url: string;
  path: string;
}

/**
 * Reports links that open the app. On a phone these come from the shell's `appUrlOpen`; on the web
 * the start address itself counts as one link (the static server answers every path with the app).
 */
export interface DeepLinkService {
  listen(handler: (link: DeepLink) => void): void;
}

export function pathOf(url: string): string {
  try {
    return new URL(url, 'http://app.invalid').pathname;
  } catch {
    return '';
  }
}

export class CapacitorDeepLinks implements DeepLinkService {
  listen(handler: (link: DeepLink) => void): void {
    if (isNativePlatform()) {
      // The plugin keeps a link that came before its listener, so loading its code first loses none.
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appUrlOpen', (event) => handler({ url: event.url, path: pathOf(event.url) })),
      );
      return;
    }
    const path = window.location.pathname;
    if (path !== '/' && path !== '/index.html') handler({ url: window.location.href, path });
  }
}

export const DEEP_LINKS = new InjectionToken<DeepLinkService>('DEEP_LINKS', {
  providedIn: 'root',
  factory: () => new CapacitorDeepLinks(),
});
