/*
 * Drives OtpPage through its rendered input and buttons and checks what reaches the fake backend,
 * the navigation and the device storage. Each test opens a fresh screen with a registration
 * record, types a code, taps, and then answers the recorded request by hand, so the moment between
 * request and reply can be tested too. Together the cases fix the request texts, the order of
 * steps after a successful login, and when a further tap may send again.
 */
import { TestBed } from '@angular/core/testing';
import { RegistrationRecord } from '@orvana/wire';
import { KeyStore } from '../../providers/key-store/key-store';
import { openScreen } from '../../testing/open-screen';
import { OtpPage } from './otp.page';

/**
 * The blank before the number and the one at the end of the 'refer_code ' key are deliberate test
 * data: the expectations below compare exact texts, so trimming either breaks them.
 */
const LOGIN_RECORD: RegistrationRecord = {
  user_name: '',
  user_email: '',
  user_mobile: ' 98765 43210',
  'refer_code ': '',
  user_password: '4321',
  fcm_token: 'fcm-1',
};

async function open(registerData: RegistrationRecord = LOGIN_RECORD) {
  const { fixture, kit, root } = await openScreen(OtpPage, { inputs: { registerData } });
  const input = root.querySelector('ion-input') as HTMLIonInputElement;
  return {
    fixture,
    kit,
    root,
    input,
    // Setting the value alone does not reach the form control; the ionInput event is what carries
    // it there.
    type(value: string) {
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    },
    tapValidate() {
      (root.querySelector('ion-button') as HTMLElement).click();
    },
    tapResend() {
      (root.querySelector('.resend') as HTMLElement).click();
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets
 * unawaited writes and navigations finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('OtpPage', () => {
  it('shows the texts, the sent-to number exactly as typed, and a four-character code input', async () => {
    const { root, input } = await open();
    expect(root.querySelector('.otp-label')?.textContent).toBe('Please Enter the OTP to Verify your Account');
    // textContent would drop the line break, so each BR node is turned into a newline first. The
    // two blanks expected before 98765 are the one in the sentence and the one the number itself
    // starts with.
    const sentTo = [...(root.querySelector('.sent-to')?.childNodes ?? [])].map((n) => (n.nodeName === 'BR' ? '\n' : n.textContent));
    expect(sentTo.join('')).toBe('A OTP (one time Password) has been\nsent to  98765 43210');
    expect(input.type).toBe('tel');
    expect(input.getAttribute('placeholder')).toBe('XXXX');
    expect(input.maxlength).toBe(4);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Validate OTP');
    expect(root.querySelector('.resend')?.textContent?.trim()).toBe('Resend OTP');
    expect(root.querySelector('ion-header, ion-menu-button, ion-back-button')).toBeNull();
  });

  it('an empty code gives "Invalid OTP" under "OTP Verification" and sends nothing', async () => {
    const { kit, tapValidate } = await open();
    tapValidate();
    expect(kit.backend.messages).toEqual([{ title: 'OTP Verification', text: 'Invalid OTP' }]);
    expect(kit.backend.requests).toEqual([]);
  });

  it('sends the whole record with the code as typed at the end', async () => {
    const { kit, type, tapValidate } = await open();
    type('12');
    tapValidate();
    const request = kit.backend.only('registeruser');
    expect(request.operation).toBe('makeHttpRequest');
    // Comparing the JSON text rather than an object also fixes the key order: the record's own
    // keys come first and otp last. The two-character code shows that the page sets no minimum
    // length.
    expect(request.json).toBe(
      '{"user_name":"","user_email":"","user_mobile":" 98765 43210","refer_code ":"","user_password":"4321",' +
        '"fcm_token":"fcm-1","otp":"12"}',
    );
  });

  it('on success stores the login and the session, publishes the profile, then sets the dashboard as root', async () => {
    const { fixture, kit, type, tapValidate } = await open();
    const keyStore = TestBed.inject(KeyStore);
    // All four spies push into this one array, so the final comparison proves the order across the
    // key store, the backend and the navigation, not just that each was called.
    const steps: string[] = [];
    vi.spyOn(keyStore, 'write').mockImplementation(async (key, value) => void steps.push(`write ${key}=${String(value)}`));
    vi.spyOn(kit.backend, 'sessionStarted').mockImplementation(() => void steps.push('sessionStarted'));
    vi.spyOn(kit.backend, 'updateUserData').mockImplementation((record) => void steps.push(`publish ${JSON.stringify(record)}`));
    vi.spyOn(kit.nav, 'setRoot').mockImplementation(async (page) => void steps.push(`setRoot ${page}`));
    type('1234');
    tapValidate();
    kit.backend.succeed('registeruser', {
      user_id: 17,
      user_name: 'Asha',
      user_wallet_amount: '50.00',
      session_token: 'c2Vzc2lvbg',
    });
    await fixture.whenStable();
    // The id is written as text but published as the number 17, and session_token appears among
    // the writes but not in the published profile.
    expect(steps).toEqual([
      'write IsLogin=true',
      'write user_id=17',
      'write session_token=c2Vzc2lvbg',
      'sessionStarted',
      'publish {"user_id":17,"user_name":"Asha","user_wallet_amount":"50.00"}',
      'setRoot HomePage',
    ]);
  });

  it('keeps the login on the device as texts', async () => {
    const { kit, type, tapValidate } = await open();
    type('1234');
    tapValidate();
    kit.backend.succeed('registeruser', { user_id: 17, user_name: 'Asha' });
    await settle();
    // The reply carries no session_token, so no such key is written, not even as the text
    // 'undefined'.
    expect(Object.fromEntries(kit.storage.values)).toEqual({ IsLogin: 'true', user_id: '17' });
    expect(kit.nav.stack).toEqual(['HomePage']);
  });

  it('a wrong code leaves the screen as it was and stores nothing; each new try sends again', async () => {
    const { fixture, kit, type, tapValidate } = await open();
    type('9999');
    tapValidate();
    kit.backend.only('registeruser').reply({ status: 'error', message: 'The OTP is not correct.' });
    await settle();
    expect(kit.storage.values.size).toBe(0);
    expect(kit.nav.calls).toEqual([]);
    expect(fixture.componentInstance.otpForm.controls.otp1.value).toBe('9999');
    // Sends the second 9999, which is possible because the failed reply released the sending flag.
    // The 8888 typed afterwards does not alter that request, whose record was built at the tap; it
    // goes out only with the third one.
    tapValidate();
    type('8888');
    kit.backend.sent('registeruser')[1].reply({ status: 'error', message: 'The OTP is not correct.' });
    tapValidate();
    expect(kit.backend.sent('registeruser').map((r) => (r.body as RegistrationRecord).otp)).toEqual(['9999', '9999', '8888']);
  });

  it('a second tap while the code is checked sends nothing more', async () => {
    const { kit, type, tapValidate } = await open();
    type('1234');
    tapValidate();
    // No reply has arrived yet, so register returns at its sending check.
    tapValidate();
    expect(kit.backend.sent('registeruser')).toHaveLength(1);
  });

  it('"Resend OTP" asks again for the same number, shows the reply under "OTP" and keeps the typed code', async () => {
    const { kit, type, tapResend, tapValidate } = await open();
    type('12');
    tapResend();
    const request = kit.backend.only('generateotp');
    expect(request.operation).toBe('makeHttpRequest');
    expect(request.json).toBe('{"phoneNum":" 98765 43210"}');
    kit.backend.succeed('generateotp', '', 'A new OTP has been sent.');
    await settle();
    expect(kit.backend.messages).toEqual([{ title: 'OTP', text: 'A new OTP has been sent.' }]);
    // Resending shares the sending flag with validating, so this tap gets through only because the
    // resend has been answered.
    tapValidate();
    expect((kit.backend.only('registeruser').body as RegistrationRecord).otp).toBe('12');
  });

  it("a refused resend shows only the backend client's alert", async () => {
    const { kit, tapResend } = await open();
    tapResend();
    kit.backend.only('generateotp').reply({ status: 'error', message: 'Please wait 30 seconds before asking for a new OTP.' });
    await settle();
    // The page's own callback runs for a successful reply only, so a refusal adds no message under
    // "OTP".
    expect(kit.backend.messages).toEqual([]);
    expect(kit.nav.calls).toEqual([]);
  });
});
