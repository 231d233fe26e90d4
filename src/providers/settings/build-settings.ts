// No imports: the server reads this type too (for the addresses the app it serves may load from).
/** The build settings, fixed when the app is built (see scripts/write-settings.mjs). */
export interface AppSettings {
  /** Backend base address, ending with "/"; endpoint names are appended directly. */
  baseUrl: string;
  /** The whole value of the Authorization header. */
  apiToken: string;
  mapsKey: string;
  mapsScriptUrl: string;
  placeholderPassword: string;
  paymentKey: string;
  paymentScriptUrl: string;
  paymentLogoUrl: string;
  /** Folder address that add-on picture file names are appended to. */
  addonImageUrl: string;
  storeUrl: string;
  supportPhoneText: string;
  supportPhoneDial: string;
  supportEmail: string;
  supportAddress: string;
  supportLat: string;
  supportLng: string;
  /** Writes the "postData "/"data " lines to the console; off in release builds. */
  debugLog: boolean;
}
