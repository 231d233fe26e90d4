import { Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { finalize } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { RegistrationRecord } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { PUSH, pushToken } from '../../providers/platform/push/push';
import { APP_SETTINGS } from '../../providers/settings/app-settings';

/** Registration of a new customer: asks for a one-time code and hands over to the OTP screen. */
@Component({
  selector: 'page-signup',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly nav = inject(AppNav);
  private readonly settings = inject(APP_SETTINGS);

  /** The marks are the form model's only: every value goes out as typed and the backend judges. */
  readonly registerForm = inject(NonNullableFormBuilder).group({
    name: ['', Validators.required],
    email: ['', Validators.required],
    mobile: ['', Validators.required],
    refer_code: [''],
  });
  readonly token = pushToken(inject(PUSH));
  /** The overlay comes up asynchronously; this keeps a quick second tap from sending again. */
  private sending = false;

  sendOTP(): void {
    if (this.sending) return;
    const typed = this.registerForm.getRawValue();
    const registerData: RegistrationRecord = {
      user_name: typed.name,
      user_email: typed.email,
      user_mobile: typed.mobile,
      'refer_code ': typed.refer_code,
      user_password: this.settings.placeholderPassword,
      fcm_token: this.token(),
    };
    this.sending = true;
    this.http
      .makeHttpRequest('generateotp', { phoneNum: typed.mobile })
      .pipe(finalize(() => (this.sending = false)))
      .subscribe(() => void this.nav.setRoot('OtpPage', { registerData }));
  }

  login(): void {
    void this.nav.setRoot('LoginPage');
  }

  help(): void {
    void this.nav.push('AboutUsPage');
  }
}
