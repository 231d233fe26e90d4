import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { NgModule, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { backendHeadersInterceptor } from '../providers/http-manager/backend-headers.interceptor';
import { isNativePlatform } from '../providers/platform/native-platform';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';
import { provideStartUp, registerOnceNetworkQuiet } from './start-up';

/**
 * The application module: the toolkit, the HTTP client and the start-up steps (start-up.ts).
 * Screens are standalone and lazy (see page-registry.ts); the backend client and the platform
 * services are root singletons.
 */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    // The back key's round (overlays, menu, then the screen) runs in a browser too: see BackNavigation.
    provideIonic({ useSetInputAPI: true, mode: 'md', swipeBackEnabled: false, hardwareBackButton: true }),
    provideHttpClient(withFetch(), withInterceptors([backendHeadersInterceptor])),
    provideStartUp(),
    // The installed web app starts from its cache; the native shell has its files on the device.
    provideServiceWorker('sw.js', { enabled: !isDevMode() && !isNativePlatform(), registrationStrategy: registerOnceNetworkQuiet }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
