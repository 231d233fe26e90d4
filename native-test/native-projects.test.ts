/*
 * Checks what a sync left in the Android and iOS projects, by reading files from disk without a
 * mobile SDK. The global setup in sync.ts has to finish first, because the web build is hashed
 * while the tests are still being collected. Folder hashes then show that both projects hold that
 * build, and parsed JSON, XML and property lists are compared with the values the app relies on.
 * Nothing here writes to the projects.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { NATIVE_WEB_DIR } from './sync';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The inner `new` makes the window and the outer one its parser. Parsing as XML keeps the case of
 * tag names, and malformed input gives an error document instead of throwing, so the queries on it
 * find nothing.
 */
const xml = (path: string) => new new JSDOM().window.DOMParser().parseFromString(read(path), 'application/xml');

/** Every file under a folder, by its path inside it, with a hash of its content. */
function tree(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      // Keys are relative to the folder, so trees under different roots can be compared:
      // `public/assets/a.js` under `public` becomes `assets/a.js`. Empty folders leave no entry.
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(folder, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
    }
  };
  walk(folder);
  return files;
}

/** The key/value pairs of a property list's top dictionary. */
function plist(path: string): Map<string, Element> {
  const dict = xml(path).querySelector('plist > dict');
  const entries = new Map<string, Element>();
  const children = [...(dict?.children ?? [])];
  // Keys and values alternate as siblings: of four children, 0 and 2 are keys, 1 and 3 their
  // values. A last key without a value is dropped, and a repeated key keeps its later value.
  for (let i = 0; i + 1 < children.length; i += 2) entries.set(children[i].textContent ?? '', children[i + 1]);
  return entries;
}

const ANDROID_ASSETS = 'android/app/src/main/assets';
const IOS_APP = 'ios/App/App';

describe('the native projects after a sync', () => {
  const www = tree(join(root, NATIVE_WEB_DIR));

  it.each([`${ANDROID_ASSETS}/public`, `${IOS_APP}/public`])('%s holds exactly the current build of the app', (folder) => {
    // Without this, an empty build would match an equally empty copy.
    expect(Object.keys(www)).toContain('index.html');
    // The shell adds its two Cordova compatibility files; everything else is the build, byte for byte.
    const { 'cordova.js': cordova, 'cordova_plugins.js': cordovaPlugins, ...copied } = tree(join(root, folder));
    expect([cordova, cordovaPlugins]).not.toContain(undefined);
    // Equality works both ways: a stale file left in the project fails as a missing or changed one
    // does.
    expect(copied).toEqual(www);
  });

  it.each([`${ANDROID_ASSETS}/capacitor.config.json`, `${IOS_APP}/capacitor.config.json`])(
    '%s names the app and sets the plugins',
    (path) => {
      // Other keys may be present, but the empty `presentationOptions` array has to be empty in
      // the file too.
      expect(JSON.parse(read(path))).toMatchObject({
        appId: 'com.orvana.carwash',
        appName: 'Orvana Car Wash',
        webDir: NATIVE_WEB_DIR,
        plugins: {
          SplashScreen: { launchAutoHide: false },
          StatusBar: { style: 'DEFAULT' },
          Keyboard: { resize: 'body' },
          PushNotifications: { presentationOptions: [] },
        },
      });
    },
  );

  it('both projects carry every Capacitor plugin the app depends on', () => {
    const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
    const plugins = dependencies.filter(
      (name) =>
        (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) ||
        name === 'capacitor-native-settings',
    );
    const android = (JSON.parse(read(`${ANDROID_ASSETS}/capacitor.plugins.json`)) as { pkg: string }[]).map((plugin) => plugin.pkg);
    expect(android.sort()).toEqual([...plugins].sort());
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    // Three levels up from `ios/App/CapApp-SPM` is the checkout's root. The closing quote keeps a
    // name from matching a longer one that starts with it.
    for (const plugin of plugins) expect(packageSwift).toContain(`path: "../../../node_modules/${plugin}"`);
  });

  it('the Android manifest asks for the internet, location and notifications, and opens order-tracking links', () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`);
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    // Filters for other actions, such as the launcher's, are left out; the rest are compared in
    // manifest order.
    const links = [...manifest.querySelectorAll('activity intent-filter')]
      .filter((filter) => [...filter.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
      .map((filter) => ({
        verified: attr(filter, 'autoVerify'),
        categories: [...filter.querySelectorAll('category')].map((c) => attr(c, 'name')).sort(),
        data: [...filter.querySelectorAll('data')].map((d) => `${attr(d, 'scheme')}://${attr(d, 'host')}${attr(d, 'pathPrefix')}`),
      }));
    const browsable = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    expect(links).toEqual([
      { verified: 'true', categories: browsable, data: ['https://orvanacarwash.in/order-tracking/'] },
      { verified: null, categories: browsable, data: ['orvana://app/order-tracking/'] },
    ]);
  });

  it('the iOS app names its URL scheme, explains its use of location, and takes push and order-tracking links', () => {
    const info = plist(`${IOS_APP}/Info.plist`);
    expect(info.get('NSLocationWhenInUseUsageDescription')?.textContent).toMatch(/address .* tracking map/);
    // The selector takes strings inside an array of a URL type's dictionary, passing over strings
    // directly in that dictionary.
    const schemes = [...(info.get('CFBundleURLTypes')?.querySelectorAll('dict > array > string') ?? [])].map((s) => s.textContent);
    expect(schemes).toEqual(['orvana']);
    expect([...(info.get('UIBackgroundModes')?.children ?? [])].map((s) => s.textContent)).toEqual(['remote-notification']);

    const entitlements = plist(`${IOS_APP}/App.entitlements`);
    expect(entitlements.get('aps-environment')?.textContent).toBe('development');
    expect([...(entitlements.get('com.apple.developer.associated-domains')?.children ?? [])].map((s) => s.textContent)).toEqual([
      'applinks:orvanacarwash.in',
    ]);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode keeps build settings per configuration, so the entitlements file must be named in two
    // of them. No match at all gives undefined, which fails as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length).toBe(2);
  });
});
