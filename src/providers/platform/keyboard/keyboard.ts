import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The on-screen keyboard's visibility; present only in the native shell. */
export interface KeyboardService {
  readonly present: boolean;
  onHidden(handler: () => void): void;
  isVisible(): boolean;
}

export class CapacitorKeyboard implements KeyboardService {
  readonly present = Capacitor.isNativePlatform();
  private visible = false;

  constructor() {
    if (!this.present) return;
    void Keyboard.addListener('keyboardDidShow', () => (this.visible = true));
    void Keyboard.addListener('keyboardDidHide', () => (this.visible = false));
  }

  onHidden(handler: () => void): void {
    if (this.present) void Keyboard.addListener('keyboardDidHide', handler);
  }

  isVisible(): boolean {
    return this.visible;
  }
}

export const KEYBOARD = new InjectionToken<KeyboardService>('KEYBOARD', {
  providedIn: 'root',
  factory: () => new CapacitorKeyboard(),
});
