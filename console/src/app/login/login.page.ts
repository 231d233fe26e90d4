/*
 * Shows the staff sign-in form and hands the typed email and password to the session. submit
 * checks the fields, then leaves the request, the busy state, the error text and the move to the
 * next page to the shared SignInForm. A notice left by a session that ended is shown above the
 * fields.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Session } from '../session/session';
import { SignInForm } from './sign-in';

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
            @if (form.error()) {
              <p class="error" role="alert">{{ form.error() }}</p>
            }
            <button mat-flat-button type="submit" [disabled]="form.busy()">Sign in</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
})
export class LoginPage {
  protected readonly session = inject(Session);
  protected readonly email = new FormControl('', { nonNullable: true });
  protected readonly password = new FormControl('', { nonNullable: true });
  protected readonly form = new SignInForm();

  /**
   * Both values are read before the first await, so typing during the request does not change what
   * is sent. The email is trimmed but the password is not, as spaces may belong to it.
   */
  protected async submit(): Promise<void> {
    const email = this.email.value.trim();
    const password = this.password.value;
    // Angular's form modules switch off the browser's own validation, so the required attributes
    // do not stop an empty submit. An email of spaces alone is empty after trimming and is refused
    // too.
    if (!email || !password) return this.form.error.set('Enter your email and password.');
    await this.form.send((session) => session.login(email, password));
    // send catches its errors, so this line is reached after a refusal as well: the password is
    // cleared and the email stays for another try.
    this.password.setValue('');
  }
}
