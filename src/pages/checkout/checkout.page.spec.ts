/*
 * Drives the checkout screen through its rendered inputs and button and checks what it shows, asks
 * for and hands on. Every test opens a fresh screen with the open helper, and the backend double
 * holds the billing request until the test answers it, so the state before and after the reply can
 * be told apart. Steps run in a fixed order: answer, let the screen settle, type, proceed. Typing
 * has to follow the reply, because the reply fills all seven inputs anew.
 */
import { openScreen } from '../../testing/open-screen';
import { CheckoutPage } from './checkout.page';

/**
 * The values in the key store when the screen opens. Tests that need a missing value pass their
 * own set instead.
 */
const BOOKING = { user_id: '7', myServiceAddress: '12 Park Street, Kolkata', state_name: 'West Bengal' };
/**
 * Address and state differ from the booking's, so a shown value tells which source it came from:
 * 'Karnataka' would mean the record won, 'West Bengal' the booking.
 */
const BILLING = {
  user_name: 'Asha Rao',
  user_email: 'asha@example.test',
  user_mobile: '9876543210',
  user_address: 'Billing Road 1',
  user_state: 'Karnataka',
  user_city: 'Kolkata',
  user_zipcode: '700016',
};
/**
 * The order is that of the inputs on screen. Assertions on shown() rely on it, so index 4 is the
 * state.
 */
const CONTROLS = ['name', 'email', 'mobile', 'address', 'state', 'city', 'code'] as const;

async function open(stored: Record<string, string> = BOOKING) {
  const { fixture, kit, root, settle } = await openScreen(CheckoutPage, { stored });
  const input = (control: string) => root.querySelector(`ion-input[data-control="${control}"]`) as HTMLIonInputElement;
  /** What each of the seven inputs shows, in screen order. */
  const shown = () => CONTROLS.map((c) => input(c).value);
  /** Types as the customer does: the input's value changes and it announces the input. */
  const type = async (control: string, value: string) => {
    // Assigning the value alone tells the form nothing; the ionInput event is what carries the
    // change to its control.
    const element = input(control);
    element.value = value;
    element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const proceed = async () => {
    (root.querySelector('ion-button.proceed') as HTMLElement).click();
    await settle();
  };
  return { kit, root, render: settle, input, shown, type, proceed, page: fixture.componentInstance };
}

describe('CheckoutPage', () => {
  it('shows the headings and the seven inputs with their placeholders and icons', async () => {
    const { root } = await open();
    expect(root.querySelector('h2')?.textContent).toBe('Billing Details');
    expect(root.querySelector('.label')?.textContent).toBe('Personal Information');
    const fields = [...root.querySelectorAll('.field')].map((f) => [
      (f.querySelector('ion-input') as HTMLIonInputElement).placeholder,
      f.querySelector('img')?.getAttribute('src') ?? null,
    ]);
    expect(fields).toEqual([
      ['Name', 'assets/imgs/name_grey.png'],
      ['Email', 'assets/imgs/MAIL.png'],
      ['Mobile Number', 'assets/imgs/phone.png'],
      ['Address', null],
      ['State', null],
      ['City', null],
      ['Postal Code', null],
    ]);
    expect(root.querySelector('ion-button')?.textContent?.trim()).toBe('Proceed');
  });

  it('asks for the billing record once and starts with the booking address alone', async () => {
    const { kit, shown } = await open();
    // Comparing the whole request list also proves that opening sends no second request.
    expect(kit.backend.requests.map((r) => [r.name, r.json])).toEqual([['getbillingaddress', '{"user_id":"7"}']]);
    // The state is still empty although the booking has one, because state_name is read only once
    // the billing reply arrives.
    expect(shown()).toEqual(['', '', '', '12 Park Street, Kolkata', '', '', '']);
  });

  it("fills all seven from the record, with the booking's address and state instead of the record's", async () => {
    const { kit, render, shown } = await open();
    kit.backend.succeed('getbillingaddress', { billingdetail: BILLING });
    await render();
    expect(shown()).toEqual(['Asha Rao', 'asha@example.test', '9876543210', '12 Park Street, Kolkata', 'West Bengal', 'Kolkata', '700016']);
  });

  it('hands the eight texts on, in order, with what the customer edited, and sends nothing', async () => {
    const { kit, render, type, proceed } = await open();
    // The postal code comes as a number here, yet the handed-on data must hold the text "700016".
    kit.backend.succeed('getbillingaddress', { billingdetail: { ...BILLING, user_zipcode: 700016 } });
    await render();
    // Letters in a mobile number pass, since the form demands only that a field is not empty.
    await type('mobile', '98765abc');
    await type('city', 'Howrah');
    await proceed();
    expect(kit.nav.calls.length).toBe(1);
    expect(kit.nav.last?.op).toBe('push');
    expect(kit.nav.last?.page).toBe('ReviewCheckoutPage');
    // Comparing the serialised text fixes the order of the keys too, which toEqual would ignore.
    expect(JSON.stringify(kit.nav.last?.params)).toBe(
      '{"postData":{"user_id":"7","user_name":"Asha Rao","user_email":"asha@example.test","user_mobile":"98765abc",' +
        '"user_state":"West Bengal","user_city":"Howrah","user_zipcode":"700016","user_address":"12 Park Street, Kolkata"}}',
    );
    // The one request is that of opening the screen; proceeding adds none.
    expect(kit.backend.requests.map((r) => r.name)).toEqual(['getbillingaddress']);
  });

  it.each(CONTROLS)('with %s empty gives only the toast "Please fill all details"', async (control) => {
    const { kit, render, type, proceed } = await open();
    kit.backend.succeed('getbillingaddress', { billingdetail: BILLING });
    await render();
    // The record has filled every input by now, so the one emptied here is the sole reason for the
    // refusal.
    await type(control, '');
    await proceed();
    expect(kit.backend.toasts).toEqual(['Please fill all details']);
    expect(kit.nav.calls).toEqual([]);
  });

  it('without a stored state starts State empty, whatever the record says, until one is typed', async () => {
    // With no state_name stored, the record's 'Karnataka' must not step in for it.
    const { kit, render, shown, type, proceed } = await open({ user_id: '7', myServiceAddress: '12 Park Street, Kolkata' });
    kit.backend.succeed('getbillingaddress', { billingdetail: BILLING });
    await render();
    expect(shown()[4]).toBe('');
    await proceed();
    expect(kit.backend.toasts).toEqual(['Please fill all details']);
    await type('state', 'Odisha');
    await proceed();
    expect(kit.nav.last?.page).toBe('ReviewCheckoutPage');
    expect((kit.nav.last?.params as { postData: { user_state: string } }).postData.user_state).toBe('Odisha');
  });

  // The two cases differ in whether the reply reaches the page. A refusal does not, so the form
  // keeps its opening values; a success without a record does, and is treated as an empty record.
  it.each([
    ['a refused reply', { status: 'failure', message: 'No record' }],
    ['a reply without a record', { status: 'success', message: '', data: '' }],
  ])('after %s keeps the booking address and the customer types the rest', async (_, envelope) => {
    const { kit, render, shown } = await open();
    kit.backend.only('getbillingaddress').reply(envelope);
    await render();
    const failed = envelope.status !== 'success';
    // Index 4 shows the difference: '' after the refusal, 'West Bengal' after the empty success,
    // because handling the reply is what reads the stored state.
    expect(shown()).toEqual(['', '', '', '12 Park Street, Kolkata', failed ? '' : 'West Bengal', '', '']);
  });
});
