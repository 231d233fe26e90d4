/*
 * Shows a title, a text and two buttons worded by the opener, and gives the choice as the dialog's
 * result. Dismissing it by Escape or a click outside gives undefined, not false, so a caller must
 * test for true itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface ConfirmData {
  title: string;
  text: string;
  yes: string;
  no: string;
}

/** Asks before a move that cannot be taken back; closes with true on yes. */
@Component({
  selector: 'console-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatDialogModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.text }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button [mat-dialog-close]="false">{{ data.no }}</button>
      <button mat-flat-button class="danger" [mat-dialog-close]="true">{{ data.yes }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  /**
   * The type argument is not checked at run time; the opener has to pass a complete `ConfirmData`.
   */
  protected readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}
