import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native-platform';

/** The native shell's ready signal, status bar and splash screen; no-ops in a plain browser, which loads none of their code. */
export interface NativeShell {
  /** True inside the Capacitor shell (the native bridge is present). */
  readonly isNative: boolean;
  ready(): Promise<void>;
  styleStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
}

export class CapacitorNativeShell implements NativeShell {
  readonly isNative = isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  async styleStatusBarDefault(): Promise<void> {
    if (!this.isNative) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }

  async hideSplash(): Promise<void> {
    if (!this.isNative) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export const NATIVE_SHELL = new InjectionToken<NativeShell>('NATIVE_SHELL', {
  providedIn: 'root',
  factory: () => new CapacitorNativeShell(),
});
