/** What the native shell's bridge script publishes before any of the app's own code runs. */
export interface NativeBridgeScope {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the app runs in the Capacitor native shell. The shell's bridge defines
 * `window.Capacitor` at document start, so the answer needs none of Capacitor's own code, and a
 * browser does not download that code before the first screen. In a browser the global is absent
 * until a screen loads Capacitor's code, which then answers false.
 */
export function isNativePlatform(scope: NativeBridgeScope = globalThis as NativeBridgeScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
