/*
 * Tracks whether the on-screen keyboard is showing, from the plugin's show and hide events. The
 * plugin loads asynchronously and only in the shell; in a browser no listener is added and
 * visibility stays false.
 */
import { InjectionToken } from '@angular/core';
import { isNativePlatform } from '../native-platform';

/** The on-screen keyboard's visibility; present only in the native shell. */
export interface KeyboardService {
  readonly present: boolean;
  onHidden(handler: () => void): void;
  isVisible(): boolean;
}

export class CapacitorKeyboard implements KeyboardService {
  /**
   * Must stay above `plugin`, whose initializer reads it.
   */
  readonly present = isNativePlatform();
  private visible = false;
  /** The plugin's code, loaded in the shell only. */
  private readonly plugin = this.present ? import('@capacitor/keyboard').then((m) => m.Keyboard) : undefined;

  constructor() {
    void this.plugin?.then((keyboard) => {
      void keyboard.addListener('keyboardDidShow', () => (this.visible = true));
      void keyboard.addListener('keyboardDidHide', () => (this.visible = false));
    });
  }

  onHidden(handler: () => void): void {
    // Each call adds a further listener, and no handle is kept to remove it.
    void this.plugin?.then((keyboard) => keyboard.addListener('keyboardDidHide', handler));
  }

  isVisible(): boolean {
    return this.visible;
  }
}

export const KEYBOARD = new InjectionToken<KeyboardService>('KEYBOARD', {
  providedIn: 'root',
  factory: () => new CapacitorKeyboard(),
});
