import { inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { Staff } from '../api/wire';
import { Session, homeOf } from '../session/session';
import { messageOf } from '../shared/errors';

/**
 * The log-in and set-up pages' sending: one at a time, its error shown, and on success the staff
 * member's home page. Made in a page's field (it injects).
 */
export class SignInForm {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  readonly busy = signal(false);
  readonly error = signal('');

  async send(signIn: (session: Session) => Promise<Staff | null>): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // The first visit has no cookie yet, and a page left open may have outlived its session: the
      // session call sets the cookie and gives the CSRF token the request is sent with.
      await this.session.refresh().catch(() => null);
      const staff = await signIn(this.session);
      if (staff) await this.router.navigateByUrl(homeOf(staff.role));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
