/*
 * Draws the toolbar with the links to the board and the vans map, the name and role of whoever is
 * signed in, and the sign-out button. Name and role are read from the injected Session, and
 * signing out is handed to it too; the bar's own state is just the message of a failed sign-out.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { Session } from '../session/session';
import { messageOf } from './errors';

/** The board's and the map's bar: where to go, who is signed in, and the way out. */
@Component({
  selector: 'console-top-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatToolbarModule, RouterLink, RouterLinkActive],
  template: `
    <mat-toolbar class="top-bar">
      <span class="brand">Orvana dispatch</span>
      <nav>
        <a mat-button routerLink="/board" routerLinkActive="current" ariaCurrentWhenActive="page">Board</a>
        <a mat-button routerLink="/vans" routerLinkActive="current" ariaCurrentWhenActive="page">Vans map</a>
      </nav>
      <span class="spacer"></span>
      @if (error()) {
        <span class="error" role="alert">{{ error() }}</span>
      }
      <span class="who">{{ session.staff()?.name }} · {{ session.staff()?.role }}</span>
      <button mat-button type="button" (click)="logout()">Sign out</button>
    </mat-toolbar>
  `,
})
export class TopBar {
  protected readonly session = inject(Session);
  protected readonly error = signal('');

  /**
   * The template does not wait for this promise, so a rejection is caught here and turned into the
   * alert's text.
   */
  protected async logout(): Promise<void> {
    try {
      await this.session.logout();
    } catch (error) {
      this.error.set(messageOf(error));
    }
  }
}
