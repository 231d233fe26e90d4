import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApi, SESSION_EXPIRED } from '../api/console-api';
import type { Role, SessionReply, Staff } from '../api/wire';

/** Where each role starts. */
export function homeOf(role: Role): string {
  return role === 'driver' ? '/driver' : '/board';
}

/** Who is signed in; null before the first answer and after sign-out. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private loading: Promise<Staff | null> | null = null;
  readonly staff = signal<Staff | null>(null);
  /** Shown on the login page after the session ended by itself. */
  readonly notice = signal('');
  readonly signedIn = computed(() => this.staff() !== null);

  constructor() {
    this.api.sessionLost.subscribe(() => {
      if (this.staff() === null) return;
      this.staff.set(null);
      this.loading = null;
      this.notice.set(SESSION_EXPIRED);
      void this.router.navigateByUrl('/login');
    });
  }

  /** The signed-in staff member, asking the server once. */
  current(): Promise<Staff | null> {
    this.loading ??= this.api.session().then(
      (reply) => this.accept(reply),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Asks the server again: a login page left open past its session's end needs a fresh CSRF token. */
  async refresh(): Promise<Staff | null> {
    this.loading = null;
    return this.current();
  }

  async login(email: string, password: string): Promise<Staff | null> {
    return this.accept(await this.api.login(email, password));
  }

  async setup(token: string, password: string): Promise<Staff | null> {
    return this.accept(await this.api.setup(token, password));
  }

  async logout(): Promise<void> {
    this.accept(await this.api.logout());
    await this.router.navigateByUrl('/login');
  }

  private accept(reply: SessionReply): Staff | null {
    this.staff.set(reply.staff);
    this.loading = Promise.resolve(reply.staff);
    if (reply.staff) this.notice.set('');
    return reply.staff;
  }
}
