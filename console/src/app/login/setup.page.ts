/*
 * Lets a new staff member set a password with the token from their link, and signs them in. The
 * token is read from the address when the page is made, and without one the form is replaced by an
 * error. submit checks the two passwords here, then passes the token and password through
 * SignInForm to the session, which also leads on to the member's home page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { ActivatedRoute } from '@angular/router';
import { SignInForm } from './sign-in';

/**
 * The check and the hint under the field both use this number, so they cannot drift apart.
 */
export const MIN_PASSWORD = 10;

/** Where a new staff member, from the one-time link, chooses a password. */
@Component({
  selector: 'console-setup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatButtonModule, MatCardModule, MatFormFieldModule, MatInputModule],
  template: `
    <main class="centre">
      <mat-card appearance="outlined" class="narrow">
        <mat-card-header><mat-card-title>Choose your password</mat-card-title></mat-card-header>
        <mat-card-content>
          @if (!token) {
            <p class="error" role="alert">This set-up link is incomplete. Ask your manager for a new one.</p>
          } @else {
            <form (ngSubmit)="submit()" class="stack">
              <mat-form-field>
                <mat-label>New password</mat-label>
                <input
                  matInput
                  name="password"
                  type="password"
                  autocomplete="new-password"
                  required
                  [ngModel]="password()"
                  (ngModelChange)="password.set($event)"
                />
                <mat-hint>At least {{ min }} characters</mat-hint>
              </mat-form-field>
              <mat-form-field>
                <mat-label>Repeat the password</mat-label>
                <input
                  matInput
                  name="repeat"
                  type="password"
                  autocomplete="new-password"
                  required
                  [ngModel]="repeat()"
                  (ngModelChange)="repeat.set($event)"
                />
              </mat-form-field>
              @if (form.error()) {
                <p class="error" role="alert">{{ form.error() }}</p>
              }
              <button mat-flat-button type="submit" [disabled]="form.busy()">Set password and sign in</button>
            </form>
          }
        </mat-card-content>
      </mat-card>
    </main>
  `,
})
export class SetupPage {
  /**
   * The snapshot is read once, so a later change of the query does not reach an open page. A
   * missing token and an empty one both become '', which the template treats as an incomplete
   * link.
   */
  protected readonly token = inject(ActivatedRoute).snapshot.queryParamMap.get('token') ?? '';
  /**
   * A template sees the members of its class, not the module's constants.
   */
  protected readonly min = MIN_PASSWORD;
  protected readonly password = signal('');
  protected readonly repeat = signal('');
  protected readonly form = new SignInForm();

  /**
   * The length is checked before the repeat, so a short password gets the length message even when
   * the two also differ: 9 characters are refused, 10 go on. Both refusals return before any
   * request and leave the fields as typed.
   */
  protected async submit(): Promise<void> {
    const password = this.password();
    if (password.length < MIN_PASSWORD) return this.form.error.set(`The password needs at least ${MIN_PASSWORD} characters.`);
    if (password !== this.repeat()) return this.form.error.set('The two passwords differ.');
    // The password was copied before this call, which waits for a session refresh first; typing
    // meanwhile does not alter the request.
    await this.form.send((session) => session.setup(this.token, password));
  }
}
