import { Injectable, inject, type EnvironmentProviders } from '@angular/core';
import { HttpResponse, provideHttpClient, withFetch, withInterceptors, type HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';

/** The CSRF token of the last answer that carried one (session, login, set-up, logout). */
@Injectable({ providedIn: 'root' })
export class CsrfToken {
  value = '';
}

/** Every POST carries the token; every answer that brings a new one replaces it. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(CsrfToken);
  const sent = request.method === 'POST' ? request.clone({ setHeaders: { 'x-csrf-token': token.value } }) : request;
  return next(sent).pipe(
    tap((event) => {
      if (!(event instanceof HttpResponse)) return;
      const fresh = (event.body as { csrf_token?: unknown } | null)?.csrf_token;
      if (typeof fresh === 'string') token.value = fresh;
    }),
  );
};

/** The console's HTTP client: fetch underneath, the CSRF token on top. */
export function provideConsoleHttp(): EnvironmentProviders {
  return provideHttpClient(withFetch(), withInterceptors([csrfInterceptor]));
}
