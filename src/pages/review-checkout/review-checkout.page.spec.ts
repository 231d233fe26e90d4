/*
 * Drives the review and checkout screen through its rendered controls, with a test backend,
 * payment sheet and navigation standing behind it. `open` builds the screen, answers the cart read
 * and returns helpers that act and then let the view settle; `placed` goes on from there to an
 * answered online order. The tests then answer requests or end the sheet by hand, and check what
 * was sent, shown, stored and navigated to. Expected bodies are often whole JSON strings, so key
 * order and unrounded numbers count as part of the behaviour.
 */
import { TestBed } from '@angular/core/testing';
import type { BillingPostData } from '@orvana/wire';
import { KeyStore } from '../../providers/key-store/key-store';
import { LastBooking } from '../../providers/last-booking/last-booking';
import { TEST_SETTINGS } from '../../testing/providers';
import { openScreen } from '../../testing/open-screen';
import { ReviewCheckoutPage } from './review-checkout.page';

/**
 * The billing details reach the page as its required input, and `ordernow` copies them field by
 * field.
 */
const POST_DATA: BillingPostData = {
  user_id: '7',
  user_name: 'Asha Rao',
  user_email: 'asha@example.test',
  user_mobile: '9876543210',
  user_state: 'West Bengal',
  user_city: 'Kolkata',
  user_zipcode: '700016',
  user_address: '12 Park Street, Kolkata',
};
/**
 * The same values as `POST_DATA`, in the order in which the page writes them into `ordernow`.
 * Reordering the page's fields breaks each test that compares the whole body.
 */
const BILLING_JSON =
  '"user_id":"7","user_name":"Asha Rao","user_email":"asha@example.test","user_mobile":"9876543210",' +
  '"user_state":"West Bengal","user_city":"Kolkata","user_zipcode":"700016","user_address":"12 Park Street, Kolkata"';

/**
 * The amount may be a number or text, and `cartOf` uses one of each so that the sum is tried with
 * both. For 499 the lines are 450 and '49.90'; the second adds only 49, which gives 499 and not
 * 499.90.
 */
const line = (item_id: number, item_service_title: string, item_amount: string | number) => ({ item_id, item_service_title, item_amount });
/** A cart whose lines sum to `total` whole rupees. */
const cartOf = (total: number, wallet_amount: string | number = 0) => ({
  allcartitem: [line(1, 'Foam Wash', total - 49), line(2, 'Tyre Shine', '49.90')],
  wallet_amount,
});

/** `null` leaves the cart read unanswered. */
async function open(cart: unknown = cartOf(499)) {
  // The user id has to be stored before the page is created, because its constructor already sends
  // `getcart` with it.
  const { fixture, kit, root, settle } = await openScreen(ReviewCheckoutPage, {
    stored: { user_id: '7' },
    inputs: { postData: POST_DATA },
  });
  // The reply changes signals, and the settling after it brings those changes into the DOM before
  // a test looks.
  if (cart !== null) {
    kit.backend.succeed('getcart', cart);
    await settle();
  }
  /** The summary rows as [label, amount]. */
  const rows = () =>
    [...root.querySelectorAll('.summary .row')].map((row) => [row.children[0].textContent?.trim(), row.children[1].textContent?.trim()]);
  // Gives undefined when no row has that label, so a missing row fails a comparison instead of
  // throwing.
  const row = (label: string) => rows().find(([l]) => l === label)?.[1];
  const radio = (code: '1' | '2') => root.querySelector(`ion-radio[value="${code}"]`) as HTMLIonRadioElement;
  /** Picks a payment type as a tap does: the group announces the new value. */
  const choose = async (code: '1' | '2') => {
    const group = root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    group.value = code;
    // The event is sent by hand after the value is set, so that the element and the page's handler
    // see the same choice.
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
    await settle();
  };
  const tickWallet = async (checked: boolean) => {
    const box = root.querySelector('.wallet ion-checkbox') as HTMLIonCheckboxElement;
    box.checked = checked;
    // `value` is 'on' whether the box is ticked or not; `checked` is the part that tells the two
    // apart.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
    await settle();
  };
  const tapContinue = async () => {
    (root.querySelector('ion-button.continue') as HTMLElement).click();
    await settle();
  };
  // `render` is the same function as `settle`, for tests that answer a request themselves and then
  // need the view brought up to date.
  return { kit, root, render: settle, rows, row, radio, choose, tickWallet, tapContinue, page: fixture.componentInstance };
}

describe('ReviewCheckoutPage', () => {
  it('reads the cart once and shows its lines with "Rs." and no blank', async () => {
    const { kit, root } = await open(cartOf(499));
    // Comparing the whole request list, not just looking for `getcart`, also proves that opening
    // the screen asks for nothing else.
    expect(kit.backend.requests.map((r) => [r.name, r.json])).toEqual([['getcart', '{"user_id":"7"}']]);
    expect([...root.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['S.No', 'Name', 'Price']);
    expect([...root.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent?.trim()))).toEqual([
      ['1', 'Foam Wash', 'Rs.450/-'],
      ['2', 'Tyre Shine', 'Rs.49.90/-'],
    ]);
  });

  it("starts with the booking form's what, where and when, above the lines; without a booking in this run, with the lines", async () => {
    const { root, render } = await open(cartOf(499));
    expect(root.querySelector('.booking-summary')).toBeNull();
    // The booking is remembered after the screen is already open, so this also shows that the
    // summary appears without the page being built again. The address does not contain the city,
    // so ", Kolkata" is added to it, and 16:45 becomes 4:45 PM.
    void TestBed.inject(LastBooking).remember({
      vehicleType: 'Car',
      brand: 'Hyundai',
      model: 'i20',
      city: 'Kolkata',
      state: 'West Bengal',
      address: '12 Park Street',
      date: '2027-03-09 16:45',
    });
    await render();
    const first = root.querySelector('ion-content .card');
    expect(first?.classList.contains('booking-summary')).toBe(true);
    expect(first?.querySelector('h2')?.textContent).toBe('Your booking');
    expect([...(first?.querySelectorAll('.summary-row') ?? [])].map((row) => [...row.children].map((c) => c.textContent))).toEqual([
      ['Vehicle', 'Hyundai i20 (Car)'],
      ['Address', '12 Park Street, Kolkata'],
      ['Day and time', 'Tue 9 Mar 2027, 4:45 PM'],
    ]);
  });

  it('for 499 shows GST 89.82 and 588.82, with online payment on and no wallet row for a balance of 0', async () => {
    // 18% of 499 is 89.82, and together they make 588.82. The same rows are expected again after
    // switching to COD, since with no balance the payment type has no effect on the amounts.
    const { rows, root, choose } = await open(cartOf(499, 0));
    const expected = [
      ['Subtotal', 'Rs. 499/-'],
      ['GST 18%', 'Rs. 89.82/-'],
      ['Total Amount', 'Rs. 588.82/-'],
    ];
    expect(rows()).toEqual(expected);
    expect(root.querySelector('h2')?.textContent).toBe('Order Summary');
    expect((root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('2');
    expect([...root.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual(['COD', 'Online Payment']);
    await choose('1');
    expect(rows()).toEqual(expected);
  });

  // 500 plus 90 GST is 590. A balance of 100 leaves 490.00, the text '250.50' leaves 339.50, and
  // 1000 is more than is due, so the total stops at 0.00 and does not go negative.
  it.each([
    [100, '490.00'],
    [1000, '0.00'],
    ['250.50', '339.50'],
  ])('500 with a ticked wallet of %s shows a Total Amount of %s', async (balance, shown) => {
    const { row, tickWallet } = await open(cartOf(500, balance));
    // The balance is shown just as it was sent, so 100 has no decimals while '250.50' keeps both
    // of its own. Only the total is put into two decimals.
    expect(row('Wallet Amount')).toBe(`Rs. ${balance}/-`);
    expect(row('GST 18%')).toBe('Rs. 90/-');
    expect(row('Total Amount')).toBe('Rs. 590.00/-');
    await tickWallet(true);
    expect(row('Total Amount')).toBe(`Rs. ${shown}/-`);
    await tickWallet(false);
    expect(row('Total Amount')).toBe('Rs. 590.00/-');
  });

  it('"COD" hides the wallet row and unticks it; "Online Payment" shows it again unticked', async () => {
    const { row, rows, choose, tickWallet, page } = await open(cartOf(500, 100));
    await tickWallet(true);
    expect(row('Total Amount')).toBe('Rs. 490.00/-');
    await choose('1');
    expect(rows().map(([label]) => label)).toEqual(['Subtotal', 'GST 18%', 'Total Amount']);
    // The box is gone from the view under COD, so the signal is read directly. If it stayed true,
    // the wallet would be ticked already on the return to online payment.
    expect(page.useWallet()).toBe(false);
    expect(row('Total Amount')).toBe('Rs. 590.00/-');
    await choose('2');
    expect(row('Wallet Amount')).toBe('Rs. 100/-');
    expect(page.useWallet()).toBe(false);
    expect(row('Total Amount')).toBe('Rs. 590.00/-');
  });

  it('a failed cart read leaves the header alone, without "Continue"', async () => {
    const { kit, render, root } = await open(null);
    // With the read refused, the cart never counts as loaded, and the cards and the button must
    // stay away; otherwise an order could be placed for an empty cart.
    kit.backend.only('getcart').reply({ status: 'failure', message: 'No cart' });
    await render();
    expect(root.querySelector('app-page-header')?.textContent).toContain('Review & Checkout');
    expect(root.querySelectorAll('ion-content .card').length).toBe(0);
    expect(root.querySelector('ion-button')).toBeNull();
  });

  describe('cash on delivery', () => {
    it('sends the order byte for byte, says "Congratulation" and goes home with an empty badge', async () => {
      const { kit, choose, tapContinue } = await open(cartOf(499, 100));
      // The badge starts above zero so that its later 0 proves it was cleared.
      kit.backend.CART_COUNT.set(2);
      await choose('1');
      await tapContinue();
      // The amount with GST is sent as the raw sum 588.8199999999999, not as the 588.82 on the
      // screen. The wallet amount is 0 although the balance is 100, because COD never draws on it.
      expect(kit.backend.only('ordernow').json).toBe(
        `{${BILLING_JSON},"total_amount":499,"gst":89.82,"amount_with_gst":588.8199999999999,"payment_type":"1","wallet_amount":0}`,
      );
      kit.backend.succeed('ordernow', { order_id: 31 }, 'Your order has been placed');
      expect(kit.backend.messages).toEqual([{ title: 'Congratulation', text: 'Your order has been placed' }]);
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(kit.nav.stack).toEqual(['HomePage']);
      // A COD order ends with the answer to `ordernow`: the sheet is not opened and no payment
      // report follows.
      expect(kit.payment.options).toBeUndefined();
      expect(kit.backend.requests.map((r) => r.name)).toEqual(['getcart', 'ordernow']);
    });
  });

  describe('online payment', () => {
    // Ticking comes before "Continue" because the page takes its amounts at that tap. By the time
    // this returns, the order has been answered, so the sheet has been opened unless the wallet
    // covered everything.
    async function placed(cart = cartOf(499, 0), ticked = false, data: Record<string, unknown> = { order_id: 31 }) {
      const opened = await open(cart);
      opened.kit.backend.CART_COUNT.set(2);
      if (ticked) await opened.tickWallet(true);
      await opened.tapContinue();
      opened.kit.backend.succeed('ordernow', data, 'Order placed');
      await opened.render();
      return opened;
    }

    it('sends the order without the wallet and opens the sheet with the gateway options', async () => {
      // A balance is available but left unticked, so the order must carry 0 from the wallet and
      // the sheet must ask for the full sum.
      const { kit } = await placed(cartOf(499, 100));
      expect(kit.backend.only('ordernow').json).toBe(
        `{${BILLING_JSON},"total_amount":499,"gst":89.82,"amount_with_gst":588.8199999999999,"payment_type":"2","wallet_amount":0}`,
      );
      // The sheet's amount is in hundredths of a rupee: 588.8199999999999 times 100 rounds to the
      // whole number 58882.
      expect(kit.payment.options).toEqual({
        key: TEST_SETTINGS.paymentKey,
        amount: 58882,
        currency: 'INR',
        name: 'Orvana Car Wash',
        description: 'Payment to Orvana Car Wash',
        image: TEST_SETTINGS.paymentLogoUrl,
        prefill: { email: 'asha@example.test', contact: '9876543210', name: 'Asha Rao' },
        theme: { color: '#00A858' },
      });
      // Opening the sheet is not an ending, so no message and no navigation may happen yet.
      expect(kit.backend.messages).toEqual([]);
      expect(kit.nav.calls).toEqual([]);
    });

    it.each([
      ['names no gateway order', { order_id: 31 }, ''],
      ['names its gateway order', { order_id: 31, gateway_order_id: 'order_Gateway0000001' }, ',"order_id":"order_Gateway0000001"'],
    ])(
      'gives the sheet its options in their order when the reply %s, and the gateway order as order_id last',
      async (_case, data, extra) => {
        const { kit } = await placed(cartOf(499, 100), false, data);
        // Comparing text checks the order of the keys, which `toEqual` ignores. The page adds
        // `order_id` after building the other options, so it comes last, and without a gateway
        // order the key is left out altogether.
        expect(JSON.stringify(kit.payment.options)).toBe(
          `{"key":${JSON.stringify(TEST_SETTINGS.paymentKey)},"amount":58882,"currency":"INR","name":"Orvana Car Wash",` +
            `"description":"Payment to Orvana Car Wash","image":${JSON.stringify(TEST_SETTINGS.paymentLogoUrl)},` +
            `"prefill":{"email":"asha@example.test","contact":"9876543210","name":"Asha Rao"},"theme":{"color":"#00A858"}${extra}}`,
        );
      },
    );

    it('a payment reports the unrounded amount, then "Congratulation" and home', async () => {
      const { kit } = await placed();
      kit.payment.pay('pay_Q1w2e3');
      expect(kit.backend.only('app-payment-success').json).toBe(
        '{"merchant_order_id":31,"merchant_trans_id":"pay_Q1w2e3","merchant_product_info_id":31,"card_holder_name_id":"Asha Rao","merchant_amount":588.8199999999999}',
      );
      // Being paid is not enough to leave the screen; the page waits until the backend has
      // accepted the report.
      expect(kit.nav.calls).toEqual([]);
      kit.backend.succeed('app-payment-success', '', 'Payment received');
      expect(kit.backend.messages).toEqual([{ title: 'Congratulation', text: 'Payment received' }]);
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(kit.nav.stack).toEqual(['HomePage']);
    });

    it('a cancelled sheet reports null and the rounded amount, then "Payment Failed" and home', async () => {
      const { kit } = await placed();
      kit.payment.cancel();
      // A failure reports whole rupees, so 588.82 becomes 589, whereas a success reports the raw
      // sum. The null transaction id is written out, not dropped from the body.
      expect(kit.backend.only('app-payment-failure').json).toBe(
        '{"merchant_order_id":31,"merchant_trans_id":null,"merchant_product_info_id":31,"card_holder_name_id":"Asha Rao","merchant_amount":589}',
      );
      kit.backend.succeed('app-payment-failure', '');
      expect(kit.backend.messages).toEqual([{ title: 'Payment Failed', text: 'Your payment is not done successfully!' }]);
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(kit.nav.stack).toEqual(['HomePage']);
    });

    it('with the wallet ticked sends the balance used and asks the gateway for the rest', async () => {
      const { kit } = await placed(cartOf(499, 100), true);
      const order = JSON.parse(kit.backend.only('ordernow').json ?? '') as Record<string, unknown>;
      // `amount_with_gst` stays at the full sum before the wallet, and the 100 used travels
      // separately in `wallet_amount`. What is left, 488.82, becomes 48882 for the sheet.
      expect(order).toMatchObject({ amount_with_gst: 588.8199999999999, payment_type: '2', wallet_amount: 100 });
      expect(kit.payment.options?.amount).toBe(48882);
      kit.payment.pay('pay_1');
      // Taking the wallet from a raw sum can leave a tiny binary remainder, so the amount is
      // compared closely and not exactly.
      expect((JSON.parse(kit.backend.only('app-payment-success').json ?? '') as { merchant_amount: number }).merchant_amount).toBeCloseTo(
        488.82,
        10,
      );
    });

    // The second balance equals the sum as shown but is a hair above the raw 588.8199999999999.
    // The amount due must still come out as exactly 0, because the page compares it with 0 to
    // decide whether to skip the sheet.
    it.each([
      [1000, 588.82],
      ['588.82', 588.82],
    ])('a ticked wallet of %s that covers everything sends %d from it and ends without the sheet', async (balance, used) => {
      const { kit, row } = await placed(cartOf(499, balance), true);
      expect(row('Total Amount')).toBe('Rs. 0.00/-');
      const order = JSON.parse(kit.backend.only('ordernow').json ?? '') as { wallet_amount: number; payment_type: string };
      // The payment type remains '2' even though no online payment takes place.
      expect(order.payment_type).toBe('2');
      expect(order.wallet_amount).toBeCloseTo(used, 10);
      expect(kit.payment.options).toBeUndefined();
      expect(kit.backend.messages).toEqual([{ title: 'Congratulation', text: 'Order placed' }]);
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(kit.nav.stack).toEqual(['HomePage']);
    });

    it('once placed, locks the payment choices so the amounts cannot drift from the order', async () => {
      // The online order is placed with a balance above 0, so the wallet box is still in the view
      // and its lock can be checked.
      const { radio, root } = await placed(cartOf(500, 100));
      expect(radio('1').disabled).toBe(true);
      expect(radio('2').disabled).toBe(true);
      expect((root.querySelector('.wallet ion-checkbox') as HTMLIonCheckboxElement).disabled).toBe(true);
    });
  });

  describe('trying again', () => {
    it('a refused order leaves the review as it was, and "Continue" sends it again with fresh amounts', async () => {
      const { kit, render, rows, tickWallet, tapContinue, radio } = await open(cartOf(500, 100));
      await tapContinue();
      kit.backend.only('ordernow').reply({ status: 'failure', message: 'Slot taken' });
      await render();
      // The wallet row is still there among the four, as payment is still online and the balance
      // was kept.
      expect(rows().length).toBe(4);
      expect(radio('1').disabled).toBe(false);
      expect(kit.payment.options).toBeUndefined();
      await tickWallet(true);
      await tapContinue();
      // The tick made between the two tries shows up in the second body, so the amounts are taken
      // anew at each tap and not kept from the refused order.
      const sent = kit.backend.sent('ordernow').map((r) => (JSON.parse(r.json ?? '') as { wallet_amount: number }).wallet_amount);
      expect(sent).toEqual([0, 100]);
    });

    it('a second tap while the order is on its way sends nothing more', async () => {
      const { kit, tapContinue } = await open(cartOf(500));
      // Nothing answers the order between the taps, so the page is still busy at the second one.
      await tapContinue();
      await tapContinue();
      expect(kit.backend.sent('ordernow').length).toBe(1);
    });

    it('after the order exists, "Continue" opens the sheet again for it instead of placing another', async () => {
      const { kit, tapContinue } = await open(cartOf(500));
      await tapContinue();
      kit.backend.succeed('ordernow', { order_id: 'ORD-9' });
      const first = kit.payment.options;
      // Cleared so that the next check can only pass if the sheet is really opened a second time.
      kit.payment.options = undefined;
      await tapContinue();
      expect(kit.backend.sent('ordernow').length).toBe(1);
      expect(kit.payment.options).toEqual(first);
      kit.payment.pay('pay_2');
      // The id is text here and a number in other tests; either way it has to reach the report
      // unchanged.
      expect((JSON.parse(kit.backend.only('app-payment-success').json ?? '') as { merchant_order_id: string }).merchant_order_id).toBe(
        'ORD-9',
      );
    });

    // Each row names how the sheet ends, the endpoint that must be told, and the title of the
    // final message. Both outcomes have to follow the same retry path.
    it.each([
      ['a payment', 'app-payment-success', (kit: Awaited<ReturnType<typeof open>>['kit']) => kit.payment.pay('pay_3'), 'Congratulation'],
      ['a cancellation', 'app-payment-failure', (kit: Awaited<ReturnType<typeof open>>['kit']) => kit.payment.cancel(), 'Payment Failed'],
    ])('a refused report of %s stays on the review and "Continue" sends the same report again', async (_, endpoint, settle, title) => {
      const { kit, render, tapContinue, root } = await open(cartOf(500));
      kit.backend.CART_COUNT.set(1);
      await tapContinue();
      kit.backend.succeed('ordernow', { order_id: 44 });
      // This is the row's own function that ends the sheet, not the settling helper inside `open`.
      settle(kit);
      kit.backend.only(endpoint).reply({ status: 'failure', message: 'Try later' });
      await render();
      expect(kit.nav.calls).toEqual([]);
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(root.querySelector('ion-button.continue')).not.toBeNull();
      // Cleared so that the later check for undefined shows the retry did not open the sheet
      // again, which would let the customer pay twice.
      kit.payment.options = undefined;
      await tapContinue();
      const reports = kit.backend.sent(endpoint);
      expect(reports.length).toBe(2);
      // The page keeps the unacknowledged report and sends it as it was, so the transaction id, or
      // the null of a cancellation, survives the refusal.
      expect(reports[1].json).toBe(reports[0].json);
      expect(kit.backend.sent('ordernow').length).toBe(1);
      expect(kit.payment.options).toBeUndefined();
      kit.backend.succeed(endpoint, '', 'Done');
      expect(kit.backend.messages.map((m) => m.title)).toEqual([title]);
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(kit.nav.stack).toEqual(['HomePage']);
    });
  });

  describe("what the order's receipt will need", () => {
    const BOOKING = {
      vehicleType: 'Car',
      brand: 'Hyundai',
      model: 'i20',
      city: 'Kolkata',
      state: 'West Bengal',
      address: '12 Park Street',
      date: '2027-03-09 16:45',
    };

    it('keeps the vehicle shown when the order is placed and the gateway id when it is paid, asking nothing more', async () => {
      const { kit, tapContinue } = await open(cartOf(499));
      // Remembered before "Continue", because the vehicle is noted as soon as the order's reply
      // arrives.
      void TestBed.inject(LastBooking).remember(BOOKING);
      await tapContinue();
      kit.backend.succeed('ordernow', { order_id: 31 });
      const store = TestBed.inject(KeyStore);
      // Read straight after the reply with no wait between, so the note must be in the store at
      // once. The payment id is an empty text until the sheet reports one.
      expect(store.read('receipt_31')).toBe('{"vehicle":"Hyundai i20 (Car)","paymentId":""}');
      kit.payment.pay('pay_Q1w2e3');
      // Kept before the report is answered, and whatever the answer.
      kit.backend.only('app-payment-success').reply({ status: 'failure', message: 'Try later' });
      // The second note adds the payment id and must keep the vehicle from the first.
      expect(store.read('receipt_31')).toBe('{"vehicle":"Hyundai i20 (Car)","paymentId":"pay_Q1w2e3"}');
      expect(kit.backend.requests.map((r) => r.name)).toEqual(['getcart', 'ordernow', 'app-payment-success']);
    });

    it('keeps nothing for a cancelled payment, nor a vehicle when no booking was made in the form', async () => {
      const { kit, tapContinue } = await open(cartOf(499));
      await tapContinue();
      kit.backend.succeed('ordernow', { order_id: 32 });
      kit.payment.cancel();
      expect(kit.backend.sent('app-payment-failure').length).toBe(1);
      // Neither half of the note is made: there was no booking to take a vehicle from, and a
      // cancellation records no payment id. The key must therefore be absent, not present with
      // empty values.
      expect(TestBed.inject(KeyStore).read('receipt_32')).toBeUndefined();
    });
  });
});
