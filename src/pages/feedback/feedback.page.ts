import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { Id } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { AppEvents } from '../../providers/platform/app-events/app-events';

/** Shown when "Submit" is tapped with neither a star nor a word: there would be nothing to send. */
export const NOTHING_TO_SEND = 'Please give a rating or write a remark.';

/** Rates a finished order with stars and a remark, then goes back. */
@Component({
  selector: 'page-feedback',
  imports: [IonContent, IonLabel, IonTextarea, IonButton, ReactiveFormsModule, PageHeaderComponent, StarRatingComponent],
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
})
export class FeedbackPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);

  readonly orderId = input.required<Id>();

  readonly rating = signal(0);
  readonly feedbackForm = new FormGroup({
    remark: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    inject(AppEvents)
      .subscribe('star-rating:changed')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((value) => this.rating.set(Number(value) || 0));
  }

  submit(): void {
    const remark = this.feedbackForm.controls.remark.value;
    // Stars alone are a rating a customer means to give; an untouched form is a slip of the thumb.
    if (this.rating() === 0 && remark.trim() === '') {
      void this.http.showMessage('Alert', NOTHING_TO_SEND);
      return;
    }
    this.http
      .makeHttpRequest('submitFeedback', {
        order_id: this.orderId(),
        user_id: this.keyStore.read('user_id'),
        rating: this.rating(),
        remark,
      })
      .subscribe((reply) => {
        if (reply.message) void this.http.presentToast(reply.message);
        void this.nav.pop();
      });
  }
}
