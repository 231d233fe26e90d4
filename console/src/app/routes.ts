/*
 * Maps the console's addresses to pages that are loaded when first opened, with a role guard on
 * the working pages. Login and set-up have no guard, because the guard itself sends people without
 * a session to the login.
 */
import type { Routes } from '@angular/router';
import { roleGuard } from './session/guards';

/**
 * The first match wins, so '**' must stay last. A driver opening the bare address goes to board,
 * and its guard sends them on to /driver.
 */
export const ROUTES: Routes = [
  { path: 'login', title: 'Sign in · Orvana staff', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'setup', title: 'Set up · Orvana staff', loadComponent: () => import('./login/setup.page').then((m) => m.SetupPage) },
  {
    path: 'board',
    title: 'Dispatch board · Orvana',
    canActivate: [roleGuard('dispatcher', 'manager')],
    loadComponent: () => import('./board/board.page').then((m) => m.BoardPage),
  },
  {
    path: 'vans',
    title: 'Vans map · Orvana',
    canActivate: [roleGuard('dispatcher', 'manager')],
    loadComponent: () => import('./vans/vans.page').then((m) => m.VansPage),
  },
  {
    path: 'driver',
    title: 'My orders · Orvana driver',
    canActivate: [roleGuard('driver')],
    loadComponent: () => import('./driver/driver.page').then((m) => m.DriverPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'board' },
  { path: '**', redirectTo: 'board' },
];
