import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { KeyStore } from '../key-store/key-store';
import { APP_SETTINGS } from '../settings/app-settings';

/** Adds the fixed headers (and the session, once there is one) to every request to the backend. */
export const backendHeadersInterceptor: HttpInterceptorFn = (request, next) => {
  const settings = inject(APP_SETTINGS);
  if (!request.url.startsWith(settings.baseUrl)) return next(request);
  let headers = new HttpHeaders({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: settings.apiToken,
  });
  const session = inject(KeyStore).read('session_token');
  if (session) headers = headers.set('X-Session-Token', session);
  return next(request.clone({ headers }));
};
