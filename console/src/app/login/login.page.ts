import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { Session, homeOf } from '../session/session';
import { messageOf } from '../shared/errors';

@Component({
  selector: 'console-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  template: `
    <main class="centre">
      <mat-card appearance="outlined" class="narrow">
        <mat-card-header><mat-card-title>Orvana staff sign-in</mat-card-title></mat-card-header>
        <mat-card-content>
          @if (session.notice()) {
            <p class="notice" role="status">{{ session.notice() }}</p>
          }
          <form (submit)="$event.preventDefault(); submit()" class="stack">
            <mat-form-field>
              <mat-label>Email</mat-label>
              <input matInput name="email" type="email" autocomplete="username" required [formControl]="email" />
            </mat-form-field>
            <mat-form-field>
              <mat-label>Password</mat-label>
              <input matInput name="password" type="password" autocomplete="current-password" required [formControl]="password" />
            </mat-form-field>
            @if (error()) {
              <p class="error" role="alert">{{ error() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="busy()">Sign in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
})
export class LoginPage {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  protected readonly email = new FormControl('', { nonNullable: true });
  protected readonly password = new FormControl('', { nonNullable: true });
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async submit(): Promise<void> {
    const email = this.email.value.trim();
    const password = this.password.value;
    if (!email || !password) {
      this.error.set('Enter your email and password.');
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      // The first visit has no cookie yet, and one left open may have outlived its session: the
      // session call sets the cookie and gives the CSRF token the login is sent with.
      await this.session.refresh().catch(() => null);
      const staff = await this.session.login(email, password);
      if (staff) await this.router.navigateByUrl(homeOf(staff.role));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.password.setValue('');
      this.busy.set(false);
    }
  }
}
