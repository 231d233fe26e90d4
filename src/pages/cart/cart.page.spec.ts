/*
 * Drives the cart screen against a fake backend and checks the requests it sends, the text it
 * renders and the shared counter CART_COUNT. A test opens the screen, answers the pending requests
 * by name in whatever order it wants, awaits render and then reads the DOM. Replies arrive only
 * when a test gives them, so the screen can be examined between two answers. The counter is set
 * separately from the lines, and the removal tests rely on that: taking out a single line empties
 * the screen at 1 but leaves a bare table at 2.
 */
import { TEST_SETTINGS } from '../../testing/providers';
import { openScreen } from '../../testing/open-screen';
import { CartPage } from './cart.page';
import { expectSanitizing } from '../../testing/expected-warnings';

/**
 * These are KeyStore names, not request names: addToCartService sends brandId as brand_id, modelId
 * as model_id and myServiceAddress as address. There is no state_id among them.
 */
const BOOKING = { brandId: '3', modelId: '11', city_id: '5', myServiceAddress: '12 Park Street, Kolkata' };

/**
 * The amount is a string on purpose of the checks below: it must reach addtocart still quoted, as
 * "149", while sv_created travels as date_time.
 */
const ADDON = {
  sv_id: 21,
  sv_title: 'Tyre Shine',
  sv_amount: '149',
  sv_img: 'tyre.png',
  sv_specification: '<ul><li>All four tyres</li></ul>',
  sv_created: '2025-01-05 10:30:00',
};

/**
 * The parameters carry the wire names so that the shorthand object has the shape of a cart record.
 * Amounts may be strings or numbers, and the tests mix both.
 */
const line = (item_id: number, item_service_title: string, item_amount: string | number) => ({ item_id, item_service_title, item_amount });

/**
 * Opens the screen with the given KeyStore content and counter, leaving getcart and addonlist
 * unanswered. cartCount has to be chosen to suit the test, since nothing here ties it to the
 * number of lines a later reply brings.
 */
async function open(stored: Record<string, string> = { user_id: '7' }, cartCount = 0) {
  const { fixture, kit, root, settle } = await openScreen(CartPage, {
    stored,
    prepare: (fakes) => {
      fakes.backend.CART_COUNT.set(cartCount);
    },
  });
  // Line breaks and indentation from the template are collapsed to single spaces, so expected
  // texts can be written on one line.
  const texts = (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  /** Each matched element as the texts of its children: a summary row as [label, amount]. */
  const cells = (selector: string) => [...root.querySelectorAll(selector)].map((e) => [...e.children].map((c) => c.textContent?.trim()));
  return { fixture, kit, root, render: settle, texts, cells, page: fixture.componentInstance };
}

describe('CartPage', () => {
  it('asks for the cart and then the add-ons at once, without waiting for the first reply', async () => {
    const { kit } = await open();
    // No reply has been given yet, so a page that sent addonlist from inside the getcart callback
    // would show only one request here.
    expect(kit.backend.requests.map((r) => [r.operation, r.name, r.json])).toEqual([
      ['makeHttpRequest', 'getcart', '{"user_id":"7"}'],
      ['makeHttpRequest', 'addonlist', '{"user_id":"7"}'],
    ]);
  });

  it('shows the lines in order with their prices, and the sum of the whole rupees', async () => {
    const { kit, render, texts, cells, root } = await open();
    kit.backend.succeed('getcart', {
      allcartitem: [line(1, 'Foam Wash', 100), line(2, 'Interior', '250.75'), line(3, 'Wax', '49')],
      wallet_amount: 0,
    });
    await render();
    expect(texts('thead th')).toEqual(['S.No.', 'Name', 'Price', 'Action']);
    expect(texts('tbody tr').length).toBe(3);
    expect(
      [...root.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim())),
    ).toEqual([
      ['1', 'Foam Wash', 'Rs. 100/-'],
      ['2', 'Interior', 'Rs. 250.75/-'],
      ['3', 'Wax', 'Rs. 49/-'],
    ]);
    expect(texts('.summary h2')).toEqual(['Order Summary']);
    // The row above shows 250.75 in full, yet only 250 of it goes into the sum: 100 + 250 + 49 =
    // 399. The tax note is worked out from that sum, 18 % of 399 being 71.82.
    expect(cells('.summary .row')).toEqual([
      ['Subtotal', 'Rs. 399/-'],
      ['Total Amount', 'Rs. 399/-'],
    ]);
    expect(texts('ion-button')).toEqual(['CHECKOUT', 'Shop More']);
    expect(root.querySelector('.no-data')).toBeNull();
    // Beside the total, which stays without tax: what the checkout will add to it.
    expect(texts('.summary .gst-note')).toEqual(['18 % GST (Rs. 71.82) is added at checkout']);
  });

  // The second case tells the two ways of rounding apart: cutting each amount first gives 99 + 0 =
  // 99, whereas adding first would give 100.49 and so 100. In the third, an amount that is not a
  // number counts as 0.
  it.each([
    [[100, '250.75', 49], 399],
    [['99.99', '0.5'], 99],
    [['abc', 10], 10],
  ])('sums %j to %i', async (amounts, sum) => {
    const { kit, render, page } = await open();
    kit.backend.succeed('getcart', { allcartitem: amounts.map((a, i) => line(i + 1, 'S' + i, a)) });
    await render();
    expect(page.total()).toBe(sum);
  });

  // All three shapes of data must come out of listIn as an empty list. The message then comes from
  // the reply, because CART_EMPTY_TEXT steps in only when the reply has no text.
  it.each([[''], [[]], [{ allcartitem: [] }]])("an empty cart (%j) shows the reply's message alone, even with add-ons", async (data) => {
    const { kit, render, root, texts } = await open();
    // The add-ons are answered first so that serviceList is already filled when the cart turns out
    // empty; otherwise a missing swiper-container would prove nothing.
    kit.backend.succeed('addonlist', { addonList: [ADDON] });
    kit.backend.succeed('getcart', data, 'Your cart is empty');
    await render();
    expect(texts('.no-data')).toEqual(['Your cart is empty']);
    for (const selector of ['table', '.summary', 'ion-button', 'swiper-container']) expect(root.querySelector(selector)).toBeNull();
  });

  it('shows the add-on slides only beside a cart with lines, with the picture from the add-on folder and sanitised HTML', async () => {
    // Set up before the screen opens, so that it is in place when the add-on HTML is rendered.
    // Angular warns in development mode when it strips something from bound HTML, and the last
    // line of the test expects at least one such warning.
    const sanitizing = expectSanitizing();
    const { kit, render, root, texts } = await open();
    kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100)] });
    await render();
    // The cart has lines by now but addonlist is still open, so an empty serviceList must not
    // produce an empty slider.
    expect(root.querySelector('swiper-container')).toBeNull();
    // Two kinds of content that must not survive are appended to a harmless list: a script element
    // and an inline event handler. The list item has to remain, which shows that the description
    // is filtered rather than dropped or printed as plain text.
    const hostile = ADDON.sv_specification + '<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">';
    kit.backend.succeed('addonlist', {
      addonList: [
        { ...ADDON, sv_specification: hostile },
        { ...ADDON, sv_id: 22, sv_title: 'Glass Coat', sv_amount: 300 },
      ],
    });
    await render();
    expect(texts('.addon-title')).toEqual(['Tyre Shine', 'Glass Coat']);
    expect(texts('.addon-price')).toEqual(['Rs. 149/-', 'Rs. 300/-']);
    expect(root.querySelector('.addon-picture')?.getAttribute('src')).toBe(TEST_SETTINGS.addonImageUrl + 'tyre.png');
    const description = root.querySelector('.addon-description') as HTMLElement;
    expect(description.querySelector('li')?.textContent).toBe('All four tyres');
    expect(description.innerHTML).not.toContain('script');
    expect(description.innerHTML).not.toContain('onerror');
    // Either fragment would have set this property had it run, with 1 for the script and 2 for the
    // handler.
    expect((window as Window & { hacked?: number }).hacked).toBeUndefined();
    expect(sanitizing.warnings()).toBeGreaterThan(0);
  });

  describe('putting in an add-on', () => {
    it.each([
      ['a fresh device', { user_id: '7' }, '{"service_id":21,"plan_id":"","user_id":"7","amount":"149","date_time":"2025-01-05 10:30:00"}'],
      [
        'a device with a booking',
        { user_id: '7', ...BOOKING },
        '{"service_id":21,"plan_id":"","user_id":"7","amount":"149","brand_id":"3","model_id":"11","date_time":"2025-01-05 10:30:00","city_id":"5","address":"12 Park Street, Kolkata"}',
      ],
    ])('on %s sends the stored keys it has, never a state_id', async (_, stored, json) => {
      const { kit, render, root } = await open(stored);
      kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100)] });
      kit.backend.succeed('addonlist', { addonList: [ADDON] });
      await render();
      (root.querySelector('.add-to-cart') as HTMLElement).click();
      // The page does ask the KeyStore for state_id; it is absent because neither row stores one,
      // and a key without a stored value does not appear in the JSON. The comparison is between
      // strings, so the order of the properties in addToCartService matters as well.
      expect(kit.backend.only('addtocart').json).toBe(json);
    });

    it('toasts the reply, counts one more and shows the cart as the backend now has it', async () => {
      const { kit, render, root, texts, cells } = await open({ user_id: '7', ...BOOKING }, 1);
      kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100)] });
      kit.backend.succeed('addonlist', { addonList: [ADDON] });
      await render();
      (root.querySelector('.add-to-cart') as HTMLElement).click();
      // Both taps send a request, as the page does not wait for the first reply. Only the first is
      // answered below, so the counter moves by one, from 1 to 2.
      (root.querySelector('.add-to-cart') as HTMLElement).click();
      expect(kit.backend.sent('addtocart').length).toBe(2);
      kit.backend.sent('addtocart')[0].reply({ status: 'success', message: 'Added to cart', data: '' });
      expect(kit.backend.toasts).toEqual(['Added to cart']);
      expect(kit.backend.CART_COUNT()).toBe(2);
      // One getcart comes from the constructor and one from the addtocart reply. The new line is
      // not added locally; it appears only once this second request is answered, and the total
      // becomes 100 + 149 = 249.
      expect(kit.backend.sent('getcart').length).toBe(2);
      kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100), line(9, 'Tyre Shine', '149')] });
      await render();
      expect(texts('tbody .name')).toEqual(['Foam Wash', 'Tyre Shine']);
      expect(cells('.summary .total')).toEqual([['Total Amount', 'Rs. 249/-']]);
    });

    it('changes nothing when the backend refuses it', async () => {
      const { kit, render, root, texts } = await open({ user_id: '7' }, 1);
      kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100)] });
      kit.backend.succeed('addonlist', { addonList: [ADDON] });
      await render();
      (root.querySelector('.add-to-cart') as HTMLElement).click();
      // The page's callback handles successful replies only, so a refusal must skip all three of
      // its steps: the toast, the counter and the second getcart.
      kit.backend.only('addtocart').reply({ status: 'failure', message: 'Not available' });
      await render();
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(kit.backend.toasts).toEqual([]);
      expect(kit.backend.sent('getcart').length).toBe(1);
      expect(texts('tbody .name')).toEqual(['Foam Wash']);
    });
  });

  describe('removing a line', () => {
    // Brings the screen to the state where lines and add-ons are both shown. The counter need not
    // equal the number of lines, and two of the tests below differ in nothing but that value.
    async function withLines(cartCount: number, lines = [line(1, 'Foam Wash', 100)]) {
      const opened = await open({ user_id: '7' }, cartCount);
      opened.kit.backend.succeed('getcart', { allcartitem: lines });
      opened.kit.backend.succeed('addonlist', { addonList: [ADDON] });
      await opened.render();
      return opened;
    }
    // The row is zero-based. The click starts presentConfirm, which sends the request only after
    // the promise from confirm.ask has settled, so a few microtask turns must pass before a test
    // can look for deletecartitem.
    const tapDelete = async (root: HTMLElement, row: number) => {
      (root.querySelectorAll('tbody .delete')[row] as HTMLElement).click();
      for (let i = 0; i < 3; i++) await Promise.resolve();
    };

    it('asks first, and "No" sends nothing', async () => {
      const { kit, root } = await withLines(1);
      // The tests that do not set an answer rely on the fake agreeing to the deletion.
      kit.confirm.answer = false;
      await tapDelete(root, 0);
      expect(kit.confirm.asked).toEqual(['Do you want to delete this item?']);
      expect(kit.backend.sent('deletecartitem')).toEqual([]);
    });

    it('takes the line out without reading the cart again and counts one less', async () => {
      const { kit, render, root, texts, cells } = await withLines(3, [
        line(1, 'Foam Wash', 100),
        line(2, 'Interior', '250.75'),
        line(3, 'Wax', 49),
      ]);
      // Row 1 is the middle line, whose item_id is 2. The id goes to the backend, while the
      // position picks the line to drop from the list.
      await tapDelete(root, 1);
      expect(kit.backend.only('deletecartitem').json).toBe('{"user_id":"7","item_id":2}');
      kit.backend.succeed('deletecartitem', '');
      await render();
      expect(texts('tbody .name')).toEqual(['Foam Wash', 'Wax']);
      // The numbers follow the position in the list, so the line that was third becomes 2. The sum
      // falls by the whole rupees of the removed line, 399 - 250 = 149.
      expect(texts('tbody .no')).toEqual(['1', '2']);
      expect(cells('.summary .row')).toEqual([
        ['Subtotal', 'Rs. 149/-'],
        ['Total Amount', 'Rs. 149/-'],
      ]);
      expect(texts('.gst-note')).toEqual(['18 % GST (Rs. 26.82) is added at checkout']);
      expect(kit.backend.CART_COUNT()).toBe(2);
      // The single request is the one from the constructor: deleteItem filters cartList itself,
      // unlike putting in an add-on, which reads the cart again.
      expect(kit.backend.sent('getcart').length).toBe(1);
      expect(kit.backend.messages).toEqual([]);
    });

    it('with the counter at 1 leaves "Cart Has no item" alone on the screen', async () => {
      const { kit, render, root, texts } = await withLines(1);
      await tapDelete(root, 0);
      kit.backend.succeed('deletecartitem', '');
      await render();
      // Reaching 0 is what makes deleteItem switch the view to empty, with its own text instead of
      // one from a reply.
      expect(kit.backend.CART_COUNT()).toBe(0);
      expect(texts('.no-data')).toEqual(['Cart Has no item']);
      for (const selector of ['table', '.summary', 'ion-button', 'swiper-container']) expect(root.querySelector(selector)).toBeNull();
    });

    it('with the counter at 2 keeps the heading row, a sum of 0, both buttons and the add-ons', async () => {
      const { kit, render, root, texts, cells } = await withLines(2);
      await tapDelete(root, 0);
      kit.backend.succeed('deletecartitem', '');
      await render();
      // The counter goes from 2 to 1, so the view stays on lines although cartList is now empty.
      // That is why the table heading, the buttons and the slides remain and the sum is 0.
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(texts('thead th')).toEqual(['S.No.', 'Name', 'Price', 'Action']);
      expect(root.querySelectorAll('tbody tr').length).toBe(0);
      expect(cells('.summary .row')).toEqual([
        ['Subtotal', 'Rs. 0/-'],
        ['Total Amount', 'Rs. 0/-'],
      ]);
      expect(texts('ion-button')).toEqual(['CHECKOUT', 'Shop More']);
      expect(root.querySelector('swiper-container')).not.toBeNull();
      expect(root.querySelector('.no-data')).toBeNull();
    });

    it('keeps the line and the counter when the backend refuses', async () => {
      const { kit, render, root, texts } = await withLines(1);
      await tapDelete(root, 0);
      kit.backend.only('deletecartitem').reply({ status: 'failure', message: 'No' });
      await render();
      // The line may disappear only after the backend has agreed, so both the list and the counter
      // are changed inside the reply callback and stay as they were here.
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(texts('tbody .name')).toEqual(['Foam Wash']);
    });
  });

  it('"CHECKOUT" blinks and opens the checkout; "Shop More" opens the booking form', async () => {
    const { kit, render, root } = await open();
    kit.backend.succeed('getcart', { allcartitem: [line(1, 'Foam Wash', 100)] });
    await render();
    const [checkout, shopMore] = [...root.querySelectorAll('ion-button')] as HTMLElement[];
    expect(checkout.classList).toContain('blink');
    checkout.click();
    shopMore.click();
    // The fake navigation only records the calls, so both buttons can be tapped on the same screen
    // and their order checked.
    expect(kit.nav.calls).toEqual([
      { op: 'push', page: 'CheckoutPage', params: undefined },
      { op: 'push', page: 'BookServicePage', params: undefined },
    ]);
  });
});
