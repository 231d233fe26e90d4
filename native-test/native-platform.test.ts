import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { isNativePlatform, type NativeBridgeScope } from '../src/providers/platform/native-platform';

const root = join(import.meta.dirname, '..');

/** The bridge script each native runtime injects into the web view at document start. */
const BRIDGES = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** A web view's window as each runtime prepares it before the bridge script runs. */
const NATIVE_HOOKS: Record<keyof typeof BRIDGES, (window: object) => void> = {
  android: (window) => Object.assign(window, { androidBridge: { postMessage: () => undefined } }),
  ios: (window) => Object.assign(window, { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } }),
};

function webView(): JSDOM {
  const view = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    runScripts: 'outside-only',
    url: 'https://localhost/',
  });
  // The iOS bridge asks its runtime through prompt(), which this stand-in window lacks.
  view.window.prompt = () => null;
  return view;
}

describe('isNativePlatform, the check made before any of Capacitor’s own code is loaded', () => {
  it.each(Object.keys(BRIDGES) as (keyof typeof BRIDGES)[])('is true in the %s shell once its bridge script has run', (platform) => {
    const view = webView();
    NATIVE_HOOKS[platform](view.window);
    expect(isNativePlatform(view.window as unknown as NativeBridgeScope)).toBe(false);
    view.window.eval(readFileSync(join(root, BRIDGES[platform]), 'utf8'));
    expect(isNativePlatform(view.window as unknown as NativeBridgeScope)).toBe(true);
  });

  it('is false in a browser, before and after a screen loads Capacitor’s web code', async () => {
    expect(isNativePlatform(webView().window as unknown as NativeBridgeScope)).toBe(false);
    expect(isNativePlatform({})).toBe(false);
    // Capacitor's web code publishes its own global, which must not read as the shell.
    const { Capacitor } = await import('@capacitor/core');
    expect((globalThis as NativeBridgeScope).Capacitor).toBe(Capacitor);
    expect(isNativePlatform()).toBe(false);
  });
});
