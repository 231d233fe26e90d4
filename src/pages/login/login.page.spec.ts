/*
 * Exercises the login screen from typing a number to the hand-over to the OTP screen, with
 * backend, navigation and push faked. `open` sets the push fake before the page is built and
 * returns the helpers that type and tap. Tests then answer the pending `generateotp` request
 * themselves, which lets them check what happens before the reply, after it and after a refusal.
 * `recordJson` gives the exact text the handed-over record must serialise to.
 */
import type { MockInstance } from 'vitest';
import { openScreen } from '../../testing/open-screen';
import { TEST_SETTINGS } from '../../testing/providers';
import { LoginPage } from './login.page';

async function open(push: { available: boolean; token?: Promise<string> } = { available: false }) {
  const spied: { getToken?: MockInstance<() => Promise<string>> } = {};
  const { fixture, kit, root } = await openScreen(LoginPage, {
    // The page asks for its push token while its fields are initialised, so the fake token and the
    // spy have to be in place before the page is created.
    prepare: (fakes) => {
      fakes.push.available = push.available;
      if (push.token) fakes.push.token = push.token;
      spied.getToken = vi.spyOn(fakes.push, 'getToken');
    },
  });
  // Set by `prepare`, which has run by the time `openScreen` resolves.
  const getToken = spied.getToken!;
  return {
    fixture,
    kit,
    root,
    getToken,
    /** Types into the input as the toolkit reports it. */
    type(value: string) {
      const input = root.querySelector('ion-input[placeholder="Mobile Number"]') as HTMLIonInputElement;
      input.value = value;
      // Ionic's value accessor passes the new value to the form control on this event, not on the
      // assignment above.
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    },
    tapLogin() {
      (root.querySelector('ion-button') as HTMLElement).click();
    },
  };
}

/**
 * Written out as text so that the key order and the blank at the end of `refer_code ` are checked
 * too; a comparison of objects would not notice a changed order.
 */
const recordJson = (mobile: string, token: string) =>
  `{"user_name":"","user_email":"","user_mobile":${JSON.stringify(mobile)},"refer_code ":"",` +
  `"user_password":"${TEST_SETTINGS.placeholderPassword}","fcm_token":${JSON.stringify(token)}}`;

describe('LoginPage', () => {
  it('shows the logo, the number input, the button and the sign-up line', async () => {
    const { root } = await open();
    expect(root.querySelector('img.brand')?.getAttribute('src')).toBe('assets/imgs/REGISTRER.png');
    expect(root.querySelector('.input-row img')?.getAttribute('src')).toBe('assets/imgs/PHONE-NUMBER.png');
    const input = root.querySelector('ion-input') as HTMLIonInputElement;
    expect(input.type).toBe('tel');
    expect(input.getAttribute('placeholder')).toBe('Mobile Number');
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Login');
    expect(root.querySelector('.switch-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('New User? Click here');
    expect(root.querySelector('.switch-line u')?.textContent).toBe('Click here');
    expect(root.querySelector('ion-header, ion-menu-button, ion-back-button')).toBeNull();
  });

  // The page does not consult its form's validity before sending, so even the empty field leads to
  // a request.
  it.each([
    ['a number', '9876543210'],
    ['a number with blanks and a country code, kept as typed', ' +91 98765-43210 '],
    ['an empty field', ''],
  ])('%s: asks for a code with phoneNum as typed and hands the login record to the OTP screen', async (_case, mobile) => {
    const { kit, type, tapLogin } = await open();
    type(mobile);
    tapLogin();
    const request = kit.backend.only('generateotp');
    expect(request.operation).toBe('makeHttpRequest');
    expect(request.json).toBe(JSON.stringify({ phoneNum: mobile }));
    expect(kit.nav.calls).toEqual([]);

    kit.backend.succeed('generateotp', '', 'An OTP has been sent.');
    await Promise.resolve();
    expect(kit.nav.calls.map((c) => [c.op, c.page])).toEqual([['setRoot', 'OtpPage']]);
    const params = kit.nav.last?.params as { registerData: object };
    expect(Object.keys(params)).toEqual(['registerData']);
    expect(JSON.stringify(params.registerData)).toBe(recordJson(mobile, ''));
  });

  it('takes the push token as it is at the tap; a later token does not reach the record', async () => {
    // A promise runs its executor at once, so `deliver` is assigned before `open` is even called.
    let deliver!: (token: string) => void;
    const { kit, getToken, type, tapLogin } = await open({ available: true, token: new Promise((r) => (deliver = r)) });
    expect(getToken).toHaveBeenCalledTimes(1);
    type('9876543210');
    // The tap builds the record with the token still empty; the one delivered next finds the
    // record already made.
    tapLogin();
    deliver('late-token');
    await Promise.resolve();
    kit.backend.succeed('generateotp', '');
    await Promise.resolve();
    expect(JSON.stringify((kit.nav.last?.params as { registerData: object }).registerData)).toBe(recordJson('9876543210', ''));
  });

  it('sends the push token that arrived before the tap', async () => {
    // An already resolved promise delivers its token while `open` is still being awaited, hence
    // before the tap.
    const { kit, type, tapLogin } = await open({ available: true, token: Promise.resolve('fcm-token-1') });
    type('9876543210');
    tapLogin();
    kit.backend.succeed('generateotp', '');
    await Promise.resolve();
    expect(JSON.stringify((kit.nav.last?.params as { registerData: object }).registerData)).toBe(recordJson('9876543210', 'fcm-token-1'));
  });

  it('asks for no push token in a plain browser', async () => {
    const { getToken } = await open({ available: false });
    expect(getToken).not.toHaveBeenCalled();
  });

  it('a refused number leaves the screen as it was, and the next tap asks again', async () => {
    const { fixture, kit, type, tapLogin } = await open();
    type('12345');
    tapLogin();
    kit.backend.only('generateotp').reply({ status: 'error', message: 'Please enter a valid 10-digit mobile number.' });
    await Promise.resolve();
    expect(kit.nav.calls).toEqual([]);
    expect(fixture.componentInstance.loginForm.controls.mobile.value).toBe('12345');
    // A second request can go out because the refusal ended the first one, and `finalize` cleared
    // the `sending` flag.
    tapLogin();
    expect(kit.backend.sent('generateotp')).toHaveLength(2);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    const { kit, type, tapLogin } = await open();
    type('9876543210');
    tapLogin();
    // No reply has come, so `sending` is still true and `sendOTP` returns at once.
    tapLogin();
    expect(kit.backend.sent('generateotp')).toHaveLength(1);
  });

  it('"New User? Click here" sets the sign-up screen as the root', async () => {
    const { root, kit } = await open();
    (root.querySelector('.switch-line') as HTMLElement).click();
    expect(kit.nav.calls).toEqual([{ op: 'setRoot', page: 'SignupPage', params: undefined }]);
  });
});
