/*
 * Starts the console: the App component with zoneless change detection, the routes with their
 * parameters bound to component inputs, and the HTTP client. A failed start is logged.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { provideConsoleHttp } from './app/api/http';
import { App } from './app/app';
import { ROUTES } from './app/routes';

bootstrapApplication(App, {
  providers: [provideZonelessChangeDetection(), provideRouter(ROUTES, withComponentInputBinding()), provideConsoleHttp()],
}).catch((error: unknown) => console.error(error));
