/*
 * Drives the sign-up form through its inputs and buttons and checks the code request, the record
 * handed to the OTP screen, and the two links. `open` creates the screen with push unavailable
 * unless told otherwise, and returns helpers that type and tap. A test types first, then taps,
 * then answers `generateotp`; navigation is expected only after a successful answer. Navigation is
 * read back from recorded calls.
 */
import { openScreen } from '../../testing/open-screen';
import { TEST_SETTINGS } from '../../testing/providers';
import { SignupPage } from './signup.page';

type Placeholder = 'Enter Name' | 'Enter Email' | 'Mobile Number' | 'Refer Code (Optional)';

async function open(push: { available: boolean; token?: Promise<string> } = { available: false }) {
  const { fixture, kit, root } = await openScreen(SignupPage, {
    // The push fakes are set in `prepare` because the page asks for its push token in a field
    // initialiser, while it is being constructed.
    prepare: (fakes) => {
      fakes.push.available = push.available;
      if (push.token) fakes.push.token = push.token;
    },
  });
  return {
    fixture,
    kit,
    root,
    /** Types into one input as the toolkit reports it. */
    type(placeholder: Placeholder, value: string) {
      const input = root.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLIonInputElement;
      input.value = value;
      // The event carries no detail, so the new value must already be on the element when it
      // fires.
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    },
    tapRegister() {
      (root.querySelector('ion-button') as HTMLElement).click();
    },
  };
}

describe('SignupPage', () => {
  it('shows the logo, the four input rows in order, the button and both lines', async () => {
    const { root } = await open();
    expect(root.querySelector('img.brand')?.getAttribute('src')).toBe('assets/imgs/REGISTRER.png');
    // Each row becomes icon, input type and placeholder, so one comparison covers both the
    // contents and the order of the rows.
    const rows = [...root.querySelectorAll('.input-row')].map((row) => [
      row.querySelector('img')?.getAttribute('src'),
      (row.querySelector('ion-input') as HTMLIonInputElement).type,
      row.querySelector('ion-input')?.getAttribute('placeholder'),
    ]);
    expect(rows).toEqual([
      ['assets/imgs/NAME.png', 'text', 'Enter Name'],
      ['assets/imgs/mail_white.png', 'text', 'Enter Email'],
      ['assets/imgs/PHONE-NUMBER.png', 'tel', 'Mobile Number'],
      ['assets/imgs/refer_code.png', 'text', 'Refer Code (Optional)'],
    ]);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Register');
    // Line breaks and indentation in a template count as text, so runs of whitespace are reduced
    // to one space before comparing.
    expect(root.querySelector('.switch-line')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Already Registered? Click here');
    expect(root.querySelector('.switch-line u')?.textContent).toBe('Click here');
    expect(root.querySelector('.help-line')?.textContent?.trim()).toBe('Help?');
    // The screen has no header, menu button or back button; a single match of any of them would
    // fail this.
    expect(root.querySelector('ion-header, ion-menu-button, ion-back-button')).toBeNull();
  });

  it.each([
    {
      case: 'every field filled, kept exactly as typed',
      typed: { name: ' Asha Rao ', email: 'asha@@example', mobile: '98765 43210', refer: 'ab12cd' },
    },
    { case: 'no referral code', typed: { name: 'Asha', email: 'asha@example.com', mobile: '9876543210', refer: '' } },
    { case: 'every field empty', typed: { name: '', email: '', mobile: '', refer: '' } },
  ])('$case: phoneNum as typed, then the sign-up record to the OTP screen', async ({ typed }) => {
    const { kit, type, tapRegister } = await open();
    // Nothing is trimmed or checked on the way out. The required marks make an empty form invalid,
    // yet `sendOTP` does not consult them, so even the empty case sends a request with an empty
    // `phoneNum`.
    type('Enter Name', typed.name);
    type('Enter Email', typed.email);
    type('Mobile Number', typed.mobile);
    type('Refer Code (Optional)', typed.refer);
    tapRegister();
    const request = kit.backend.only('generateotp');
    expect(request.operation).toBe('makeHttpRequest');
    expect(request.json).toBe(JSON.stringify({ phoneNum: typed.mobile }));

    kit.backend.succeed('generateotp', '');
    await Promise.resolve();
    // The code request carries only the number; the full record travels to the next screen as a
    // navigation parameter.
    expect(kit.nav.calls.map((c) => [c.op, c.page])).toEqual([['setRoot', 'OtpPage']]);
    const { registerData } = kit.nav.last?.params as { registerData: object };
    // Comparing serialised text fixes the key order and the exact key names, including the
    // trailing space in "refer_code ". The token is empty because push is unavailable by default
    // here.
    expect(JSON.stringify(registerData)).toBe(
      `{"user_name":${JSON.stringify(typed.name)},"user_email":${JSON.stringify(typed.email)},` +
        `"user_mobile":${JSON.stringify(typed.mobile)},"refer_code ":${JSON.stringify(typed.refer)},` +
        `"user_password":"${TEST_SETTINGS.placeholderPassword}","fcm_token":""}`,
    );
  });

  it('sends the push token that arrived before the tap', async () => {
    // The token promise is already resolved, so it can settle while `open` is awaited. The page
    // reads the token at the tap, which is why it reaches the record.
    const { kit, type, tapRegister } = await open({ available: true, token: Promise.resolve('fcm-token-2') });
    type('Mobile Number', '9876543210');
    tapRegister();
    kit.backend.succeed('generateotp', '');
    await Promise.resolve();
    expect((kit.nav.last?.params as { registerData: { fcm_token: string } }).registerData.fcm_token).toBe('fcm-token-2');
  });

  it('a refused number keeps everything typed; a second tap during the request sends nothing more', async () => {
    const { fixture, kit, type, tapRegister } = await open();
    type('Enter Name', 'Asha');
    type('Mobile Number', '123');
    tapRegister();
    // The first request is still unanswered, so the page's `sending` flag is set and this tap
    // returns before building anything.
    tapRegister();
    expect(kit.backend.sent('generateotp')).toHaveLength(1);
    kit.backend.only('generateotp').reply({ status: 'error', message: 'Please enter a valid 10-digit mobile number.' });
    await Promise.resolve();
    expect(kit.nav.calls).toEqual([]);
    // Only a success moves on from this screen, and no path in the page resets the form, so the
    // customer can correct the number and keep the rest.
    expect(fixture.componentInstance.registerForm.getRawValue()).toEqual({ name: 'Asha', email: '', mobile: '123', refer_code: '' });
  });

  it('"Already Registered?" sets the login screen as the root; "Help?" pushes the FAQ', async () => {
    const { root, kit } = await open();
    // Both links can be tapped in one test because the navigation calls are just recorded and the
    // screen stays in place.
    (root.querySelector('.switch-line') as HTMLElement).click();
    (root.querySelector('.help-line') as HTMLElement).click();
    expect(kit.nav.calls).toEqual([
      { op: 'setRoot', page: 'LoginPage', params: undefined },
      { op: 'push', page: 'AboutUsPage', params: undefined },
    ]);
  });
});
