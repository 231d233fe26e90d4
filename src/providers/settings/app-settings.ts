/*
 * Makes the build settings injectable, so a test can provide its own values instead of `SETTINGS`.
 */
import { InjectionToken } from '@angular/core';
import { SETTINGS } from '../../settings';
import type { AppSettings } from './build-settings';

export type { AppSettings } from './build-settings';

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
