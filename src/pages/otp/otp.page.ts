import { Component, computed, inject, input } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { finalize } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { RegistrationRecord, dataOf } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/** Completes a login or a sign-up: the typed one-time code goes with the registration record. */
@Component({
  selector: 'page-otp',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly nav = inject(AppNav);
  private readonly keyStore = inject(KeyStore);

  readonly registerData = input.required<RegistrationRecord>();
  /** The number exactly as typed on the previous screen. */
  protected readonly mobile_no = computed(() => this.registerData().user_mobile);
  readonly otpForm = inject(NonNullableFormBuilder).group({ otp1: [''] });
  /** The overlay comes up asynchronously; this keeps a quick second tap from sending again. */
  private sending = false;

  register(): void {
    if (this.sending) return;
    const code = String(this.otpForm.controls.otp1.value ?? '');
    if (code === '') {
      void this.showMessage('Invalid OTP');
      return;
    }
    const record: RegistrationRecord = { ...this.registerData(), otp: code };
    this.sending = true;
    this.http
      .makeHttpRequest('registeruser', record)
      .pipe(finalize(() => (this.sending = false)))
      .subscribe((reply) => {
        // The session token is kept on the device only; the profile stream is read by every screen.
        const { session_token, ...profile } = dataOf(reply);
        void this.keyStore.write('IsLogin', 'true');
        if (profile.user_id !== undefined && profile.user_id !== null) void this.keyStore.write('user_id', String(profile.user_id));
        if (session_token !== undefined && session_token !== null) void this.keyStore.write('session_token', String(session_token));
        this.http.sessionStarted();
        this.http.updateUserData(profile);
        void this.nav.setRoot('HomePage');
      });
  }

  sendOTP(): void {
    if (this.sending) return;
    this.sending = true;
    this.http
      .makeHttpRequest('generateotp', { phoneNum: this.registerData().user_mobile })
      .pipe(finalize(() => (this.sending = false)))
      .subscribe((reply) => void this.http.showMessage('OTP', reply.message));
  }

  showMessage(text: string): Promise<void> {
    return this.http.showMessage('OTP Verification', text);
  }
}
