/*
 * Builds the set of fakes behind a screen test and the provider list that puts them into Angular's
 * injector. The test drives and inspects the fakes through the returned kit, while the screen
 * receives the very same instances by injection. Between the two sits the real KeyStore, which
 * reads from the kit's in-memory storage and has to be loaded before a screen reads keys, as
 * `openScreen` does.
 */
import { provideIonic } from '../app/ionic-providers';
import { EnvironmentProviders, Provider } from '@angular/core';
import { AppNav } from '../app/app-nav';
import { HttpManagerProvider } from '../providers/http-manager/http-manager';
import { KEY_STORAGE } from '../providers/key-store/key-storage';
import { KeyStore } from '../providers/key-store/key-store';
import { LOCATION_DIAGNOSTICS, POSITION } from '../providers/platform/position/position';
import { MAPS } from '../providers/platform/maps/maps';
import { PAYMENT_SHEET } from '../providers/platform/payment/payment';
import { PUSH } from '../providers/platform/push/push';
import { APP_SETTINGS, AppSettings } from '../providers/settings/app-settings';
import { FakeBackend } from './fake-backend';
import { FakeNav } from './fake-nav';
import { FakeConfirm, FakeLocationDiagnostics, FakeMaps, FakePaymentSheet, FakePosition, FakePush } from './fake-platform';
import { Confirm } from '../providers/confirm/confirm';
import { MemoryStorage } from './memory-storage';

/**
 * Fixed values under test addresses, so results do not depend on the settings of a build.
 * `baseUrl` ends with a slash because endpoint names are appended directly, and it equals the
 * `BASE_URL` of FakeBackend.
 */
export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://backend.test/api/',
  apiToken: '0123456789abcdef0123456789abcdef',
  mapsKey: 'AIzaSyTestKeyTestKeyTestKeyTestKey-12345',
  mapsScriptUrl: 'https://maps.test/js',
  placeholderPassword: '4321',
  paymentKey: 'rzp_live_TestTestTest12',
  paymentScriptUrl: 'https://pay.test/checkout.js',
  paymentLogoUrl: 'https://backend.test/logo.png',
  addonImageUrl: 'https://media.test/addon/',
  storeUrl: 'https://store.test/orvana',
  supportPhoneText: '+91 11 2345 6789',
  supportPhoneDial: '+911123456789',
  supportEmail: 'help@orvana.test',
  supportAddress: '1 Test Road, New Delhi',
  supportLat: '28.6139',
  supportLng: '77.209',
  debugLog: false,
};

/**
 * Handles to the fakes of one test. If a test adds its own provider for one of these services, the
 * screen gets that one, and the member here stays unused.
 */
export interface ScreenTestKit {
  backend: FakeBackend;
  nav: FakeNav;
  storage: MemoryStorage;
  position: FakePosition;
  diagnostics: FakeLocationDiagnostics;
  maps: FakeMaps;
  payment: FakePaymentSheet;
  push: FakePush;
  confirm: FakeConfirm;
}

/**
 * Providers for a screen test: fake backend client, navigation and platform services, the real
 * key store over memory. Pre-fill `stored` to simulate keys from an earlier run.
 */
export function screenTestProviders(stored: Record<string, string> = {}): {
  providers: (Provider | EnvironmentProviders)[];
  kit: ScreenTestKit;
} {
  // Made anew on each call, so no recorded request, page or stored key carries over from one test
  // to the next. The entries of `stored` are copied into a new map: `{ a: '1' }` starts the
  // storage with the key `a`, and later writes leave the caller's object as it was.
  const kit: ScreenTestKit = {
    backend: new FakeBackend(),
    nav: new FakeNav(),
    storage: new MemoryStorage(new Map(Object.entries(stored))),
    position: new FakePosition(),
    diagnostics: new FakeLocationDiagnostics(),
    maps: new FakeMaps(),
    payment: new FakePaymentSheet(),
    push: new FakePush(),
    confirm: new FakeConfirm(),
  };
  // `useValue` hands out the kit's own objects, where `useClass` would create others the test
  // could not reach. Order matters to callers: for the same token Angular takes the last provider,
  // so replacements must be appended after this list.
  return {
    kit,
    providers: [
      provideIonic({ useSetInputAPI: true }),
      { provide: HttpManagerProvider, useValue: kit.backend },
      { provide: AppNav, useValue: kit.nav },
      { provide: KEY_STORAGE, useValue: kit.storage },
      { provide: POSITION, useValue: kit.position },
      { provide: LOCATION_DIAGNOSTICS, useValue: kit.diagnostics },
      { provide: MAPS, useValue: kit.maps },
      { provide: PAYMENT_SHEET, useValue: kit.payment },
      { provide: PUSH, useValue: kit.push },
      { provide: Confirm, useValue: kit.confirm },
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      KeyStore,
    ],
  };
}
