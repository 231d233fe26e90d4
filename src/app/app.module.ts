import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { backendHeadersInterceptor } from '../providers/http-manager/backend-headers.interceptor';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';
import { provideStartUp } from './start-up';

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
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
