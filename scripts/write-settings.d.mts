// Types of write-settings.mjs for the server, which reads the same build settings to know which
// addresses the app it serves may load from.
export declare const DEFAULTS: Record<string, string>;

export interface BuildSettings {
  baseUrl: string;
  apiToken: string;
  mapsKey: string;
  mapsScriptUrl: string;
  placeholderPassword: string;
  paymentKey: string;
  paymentScriptUrl: string;
  paymentLogoUrl: string;
  addonImageUrl: string;
  storeUrl: string;
  supportPhoneText: string;
  supportPhoneDial: string;
  supportEmail: string;
  supportAddress: string;
  supportLat: string;
  supportLng: string;
  debugLog: boolean;
}

export declare function readSettings(env?: Record<string, string | undefined>): BuildSettings;
export declare function settingsSource(settings: BuildSettings): string;
