import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import type { Role } from '../api/wire';
import { Session, homeOf } from './session';

/** Lets in the roles named; anyone else goes to the login page, or to the page of their own role. */
export function roleGuard(...roles: Role[]): CanActivateFn {
  return async () => {
    const session = inject(Session);
    const router = inject(Router);
    // With the server out of reach the login page says so; nothing is shown that could not load.
    const staff = await session.current().catch(() => null);
    if (!staff) return router.parseUrl('/login');
    return roles.includes(staff.role) ? true : router.parseUrl(homeOf(staff.role));
  };
}
