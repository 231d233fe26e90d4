import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { NgModule, isDevMode, provideAppInitializer, provideZonelessChangeDetection, inject } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { backendHeadersInterceptor } from '../providers/http-manager/backend-headers.interceptor';
import { KeyStore } from '../providers/key-store/key-store';
import { MyApp } from './app.component';
import { AppUpdate } from './app-update';
import { provideIonic } from './ionic-providers';
import { nextTask } from './next-task';
import { PAGES } from './page-registry';
import { whenNetworkQuiet } from './service-worker-registration';

/**
 * The application module: the toolkit, the HTTP client and the key store that must be read before
 * the first screen. Screens are standalone and lazy (see page-registry.ts); the backend client and
 * the platform services are root singletons.
 */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    // The back key's round (overlays, menu, then the screen) runs in a browser too: see BackNavigation.
    provideIonic({ useSetInputAPI: true, mode: 'md', swipeBackEnabled: false, hardwareBackButton: true }),
    provideHttpClient(withFetch(), withInterceptors([backendHeadersInterceptor])),
    provideAppInitializer(async () => {
      const keyStore = inject(KeyStore);
      await keyStore.load();
      // A logged-in start goes straight on to the dashboard: its code is fetched while the shell starts.
      if (keyStore.isLoggedIn()) void PAGES.HomePage.load();
      await nextTask();
    }),
    provideAppInitializer(() => inject(AppUpdate).start()),
    // The installed web app starts from its cache; the native shell has its files on the device.
    provideServiceWorker('sw.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: whenNetworkQuiet(),
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
