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

/** Login by mobile number: asks for a one-time code and hands over to the OTP screen. */
@Component({
  selector: 'page-login',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly nav = inject(AppNav);
  private readonly settings = inject(APP_SETTINGS);

  /** The required mark is the form model's only: the backend alone judges the number. */
  readonly loginForm = inject(NonNullableFormBuilder).group({ mobile: ['', Validators.required] });
  readonly token = pushToken(inject(PUSH));
  /** The overlay comes up asynchronously; this keeps a quick second tap from sending again. */
  private sending = false;

  sendOTP(): void {
    if (this.sending) return;
    const mobile = this.loginForm.controls.mobile.value;
    const registerData: RegistrationRecord = {
      user_name: '',
      user_email: '',
      user_mobile: mobile,
      'refer_code ': '',
      user_password: this.settings.placeholderPassword,
      fcm_token: this.token(),
    };
    this.sending = true;
    this.http
      .makeHttpRequest('generateotp', { phoneNum: mobile })
      .pipe(finalize(() => (this.sending = false)))
      .subscribe(() => void this.nav.setRoot('OtpPage', { registerData }));
  }

  login(): void {
    void this.nav.setRoot('SignupPage');
  }
}
