/*
 * Opens the catalogue screen with a booking as its inputs, answers its search, and follows
 * services and plans from the cards into the cart. One helper leaves the search unanswered for
 * cases that reply themselves, the other supplies two services and one plan. The cart cases check
 * the exact request body, then what a success or a refusal does to the toast, the cart count and
 * the navigation. Services and plans differ in one important way: adding a service also writes
 * five booking values to the key store, while adding a plan must leave them alone. The last cases
 * keep the tabs and the slides in step.
 */
import { TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { KeyStore } from '../../providers/key-store/key-store';
import { OpenedScreen, openScreen } from '../../testing/open-screen';
import { settle } from '../../testing/settle';
import { OurServicePage } from './our-service.page';

/**
 * These are the page's inputs. `brandId` and `modelId` leave as `brand_id` and `model_id`, and
 * `date` goes only into cart requests, as `date_time`.
 */
const BOOKING = {
  date: '2027-03-07 14:05',
  vehicle_type_id: '2',
  brandId: '5',
  modelId: '9',
  address: '12, Koramangala, Bengaluru',
  state_name: 'Karnataka',
  city_id: '3',
};

const SERVICE = {
  sv_id: 11,
  sv_title: 'Foam Wash',
  sv_amount: 499,
  sv_img: 'sv-foam-wash.png',
  sv_specification: '<p>Thick foam.</p><ul><li>Foam</li><li>Rinse</li></ul>',
};

/**
 * Manufacturer 7 and model 31 differ from the booking's 5 and 9, so a request shows which of the
 * two sources was used. The price is a text here, while a service's amount is a number.
 */
const PLAN = {
  plan_id: '21',
  plan_title: 'Quarterly Care',
  plan_price: '2499',
  plan_duration: 3,
  plan_details: '<p><b>Twelve washes</b></p>',
  plan_brand_id: 7,
  plan_model_id: '31',
};

type Opened = OpenedScreen<OurServicePage>;

/**
 * The search sent on creation is left pending; a case that needs data has to answer it.
 */
async function open(stored: Record<string, string> = { user_id: '42' }, params: Record<string, unknown> = BOOKING): Promise<Opened> {
  return openScreen(OurServicePage, { stored, inputs: params });
}

async function openWithCatalogue(stored?: Record<string, string>): Promise<Opened> {
  const opened = await open(stored);
  // The second service costs 0, which catches code that would treat a zero price as missing.
  opened.kit.backend.succeed('search', {
    allservice: [SERVICE, { ...SERVICE, sv_id: 12, sv_title: 'Free Rinse', sv_amount: 0 }],
    allplan: [PLAN],
  });
  await settle(opened.fixture);
  return opened;
}

describe('OurServicePage', () => {
  it('searches once on creation with the six keys in order, and no booking moment', async () => {
    const { kit } = await open();
    // Compares the whole list of requests, so a second search or any other call on creation would
    // fail as well.
    expect(kit.backend.requests.map((r) => [r.operation, r.name])).toEqual([['makeHttpRequest', 'search']]);
    expect(kit.backend.only('search').json).toBe(
      '{"vehicle_type_id":"2","brand_id":"5","model_id":"9","state_name":"Karnataka","city_id":"3","address":"12, Koramangala, Bengaluru"}',
    );
  });

  it("sends a car's vehicle type 1 as a number", async () => {
    const { kit } = await open(undefined, { ...BOOKING, vehicle_type_id: 1, brandId: 5 });
    // Passing undefined selects the default stored values. The numbers 1 and 5 must stay numbers
    // in the JSON and not become "1" and "5".
    expect(JSON.parse(kit.backend.only('search').json ?? '')).toMatchObject({ vehicle_type_id: 1, brand_id: 5 });
  });

  it('shows the header, the two tabs, and starts on "Services"', async () => {
    const { page, root } = await open();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Our Services');
    expect([...root.querySelectorAll('ion-segment-button')].map((b) => [b.getAttribute('value'), b.textContent?.trim()])).toEqual([
      ['0', 'Services'],
      ['1', 'Subscription'],
    ]);
    expect(page.services()).toBe('0');
    expect(page.BASE_URL).toBe('https://backend.test/api/');
  });

  it('shows each service with its price, picture and description, in the order received', async () => {
    const { root } = await openWithCatalogue();
    const cards = [...root.querySelectorAll('.service-card')];
    expect(
      cards.map((c) => [c.querySelector('.offer-title')?.textContent?.trim(), c.querySelector('.offer-price')?.textContent?.trim()]),
    ).toEqual([
      ['Foam Wash', 'Rs. 499/-'],
      ['Free Rinse', 'Rs. 0/-'],
    ]);
    expect(cards[0].querySelector('.offer-title')?.tagName).toBe('B');
    // The picture's address is the backend's base, then `uploads/`, then the file name from the
    // record.
    expect(cards[0].querySelector('.service-picture')?.getAttribute('src')).toBe('https://backend.test/api/uploads/sv-foam-wash.png');
    const description = cards[0].querySelector('.offer-description') as HTMLElement;
    expect(description.classList).toContain('html-fragment');
    expect([...description.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Foam', 'Rinse']);
    expect([...cards[0].querySelectorAll('.offer-actions img')].map((i) => i.getAttribute('src'))).toEqual([
      'assets/imgs/add-to-cart.png',
      'assets/imgs/buy_now.png',
    ]);
  });

  it("shows each plan with its price and months; its description keeps the slide's centring", async () => {
    const { root } = await openWithCatalogue();
    const card = root.querySelector('.plan-card') as HTMLElement;
    expect(card.querySelector('.offer-title')?.textContent?.trim()).toBe('Quarterly Care');
    expect(card.querySelector('.offer-price')?.textContent?.trim()).toBe('Rs. 2499/-');
    expect(card.querySelector('b.plan-duration')?.textContent?.trim()).toBe('3 Month');
    const details = card.querySelector('.plan-details') as HTMLElement;
    expect(details.querySelector('b')?.textContent).toBe('Twelve washes');
    // A service description does carry this class, so the two kinds of card are styled differently
    // on purpose.
    expect(details.classList).not.toContain('html-fragment');
  });

  it('HTML in a description never runs script: scripts and event handlers are stripped', async () => {
    const { fixture, kit, root } = await open();
    // Each of the three ways to run script would set a different number, so a failure on
    // `window.hacked` tells which one ran. The list item is harmless and has to survive.
    const hostile =
      '<img src="x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script><a href="javascript:window.hacked=3">x</a><ul><li>Safe</li></ul>';
    // Angular warns on the console in development mode when it strips HTML; the spy keeps that
    // expected noise out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    kit.backend.succeed('search', {
      allservice: [{ ...SERVICE, sv_specification: hostile }],
      allplan: [{ ...PLAN, plan_details: hostile }],
    });
    await settle(fixture);
    warn.mockRestore();
    for (const description of root.querySelectorAll('.offer-description')) {
      expect(description.querySelector('script')).toBeNull();
      // Were the picture removed altogether, the optional chain would give undefined and fail, so
      // the element must remain and lose only its handler.
      expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
      // The pattern is anchored at the start, so a link whose scheme has been defused by a prefix
      // passes.
      expect(description.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
      expect(description.querySelector('li')?.textContent).toBe('Safe');
    }
    expect((window as Window & { hacked?: number }).hacked).toBeUndefined();
  });

  it("a search without data shows the backend's message on the services slide only", async () => {
    const { fixture, page, kit, root } = await open();
    kit.backend.succeed('search', '', 'No service available for this location');
    await settle(fixture);
    expect(page.noData()).toBe(true);
    expect(root.querySelector('.services-slide .no-data')?.textContent?.trim()).toBe('No service available for this location');
    // Both lists are missing in this reply, yet the message belongs to the services slide alone
    // and the plans slide stays blank.
    expect(root.querySelector('.plans-slide .no-data')).toBeNull();
    expect(root.querySelectorAll('.offer').length).toBe(0);
  });

  it('a refused search leaves both slides empty', async () => {
    const { fixture, page, kit, root } = await open();
    kit.backend.only('search').reply({ status: 'error', message: 'Server busy' });
    await settle(fixture);
    // The lists stay undefined, not empty, and `noData` stays false: a refusal is not the same as
    // a search that found nothing.
    expect([page.serviceList(), page.planList(), page.noData()]).toEqual([undefined, undefined, false]);
    expect(root.querySelectorAll('.offer, .no-data').length).toBe(0);
  });

  describe('adding a service', () => {
    it('writes the five booking keys before the request, then sends the service form byte for byte', async () => {
      const { page, kit } = await openWithCatalogue();
      const store = TestBed.inject(KeyStore);
      page.addToCartService(SERVICE, false);
      // Read straight after the call, with the request still unanswered, so the values are already
      // readable without waiting for the backend. The cast merely satisfies the store's key type
      // for a plain array of texts.
      expect(['myServiceAddress', 'state_name', 'city_id', 'brandId', 'modelId'].map((k) => store.read(k as 'city_id'))).toEqual([
        '12, Koramangala, Bengaluru',
        'Karnataka',
        '3',
        '5',
        '9',
      ]);
      expect(store.read('state_id')).toBeUndefined();
      // Compared as text because the order of keys and the types count: the unused `plan_id` is
      // sent as an empty text, 499 stays a number, and the address comes last.
      expect(kit.backend.only('addtocart').json).toBe(
        '{"service_id":11,"plan_id":"","user_id":"42","amount":499,"vehicle_type_id":"2","brand_id":"5","model_id":"9","date_time":"2027-03-07 14:05","state_name":"Karnataka","city_id":"3","address":"12, Koramangala, Bengaluru"}',
      );
      // The store's values reach the device storage later than they become readable, hence one
      // timer turn before looking there.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(kit.storage.values.get('brandId')).toBe('5');
    });

    it("on success: the toast with the reply's message and one more in the cart; add to cart stays", async () => {
      const { page, kit } = await openWithCatalogue();
      // Starting from 2 shows that the count is raised by one and not set to 1.
      kit.backend.CART_COUNT.set(2);
      page.addToCartService(SERVICE, false);
      kit.backend.succeed('addtocart', '', 'Item added to cart');
      expect(kit.backend.toasts).toEqual(['Item added to cart']);
      expect(kit.backend.CART_COUNT()).toBe(3);
      // The second argument was false, which means that the customer stays on the catalogue.
      expect(kit.nav.calls).toEqual([]);
    });

    it('buy now pushes the cart on top of the catalogue', async () => {
      const { fixture, kit, root } = await openWithCatalogue();
      (root.querySelector('.service-card .buy-now') as HTMLElement).click();
      kit.backend.succeed('addtocart', '', 'Item added to cart');
      await settle(fixture);
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(kit.nav.calls).toEqual([{ op: 'push', page: 'CartPage', params: undefined }]);
    });

    // Unlike the code screen, this page has no guard against a quick second tap: both requests go
    // out and each successful reply adds one.
    it('the same service twice sends two requests and counts two', async () => {
      const { kit, root } = await openWithCatalogue();
      const add = root.querySelector('.service-card .add-to-cart') as HTMLElement;
      add.click();
      add.click();
      for (const request of kit.backend.sent('addtocart')) request.reply({ status: 'success', message: 'Added' });
      expect(kit.backend.sent('addtocart').length).toBe(2);
      expect(kit.backend.CART_COUNT()).toBe(2);
    });

    it('a refused addition shows no toast, counts nothing and goes nowhere, but the keys are written', async () => {
      const { page, kit } = await openWithCatalogue();
      page.addToCartService(SERVICE, true);
      kit.backend.only('addtocart').reply({ status: 'error', message: 'Slot full' });
      // Even with buy now chosen, a refusal must not open the cart, since toast, count and
      // navigation all depend on success.
      expect([kit.backend.toasts, kit.backend.CART_COUNT(), kit.nav.calls]).toEqual([[], 0, []]);
      expect(TestBed.inject(KeyStore).read('myServiceAddress')).toBe('12, Koramangala, Bengaluru');
    });
  });

  describe('adding a plan', () => {
    it("sends the plan form byte for byte, with the plan's own manufacturer and model", async () => {
      const { kit, root } = await openWithCatalogue();
      (root.querySelector('.plan-card .add-to-cart') as HTMLElement).click();
      // The key order is not that of the service form: the address follows the amount here.
      // `brand_id` 7 and `model_id` "31" come from the plan, the remaining vehicle and place
      // values from the booking.
      expect(kit.backend.only('addtocart').json).toBe(
        '{"service_id":"","plan_id":"21","user_id":"42","amount":"2499","address":"12, Koramangala, Bengaluru","vehicle_type_id":"2","brand_id":7,"model_id":"31","date_time":"2027-03-07 14:05","state_name":"Karnataka","city_id":"3"}',
      );
    });

    it('leaves the five booking keys exactly as they were, or absent', async () => {
      // The earlier values differ from the booking in all five keys, so a write of even one of
      // them would show.
      const earlier = { user_id: '42', myServiceAddress: 'Old road', state_name: 'Kerala', city_id: '8', brandId: '1', modelId: '2' };
      for (const stored of [earlier, { user_id: '42' }]) {
        // The loop opens two screens in one test. Without the reset the second would meet the
        // injector and the stored keys of the first.
        TestBed.resetTestingModule();
        const { page, kit } = await openWithCatalogue(stored);
        page.addToCartPlan(PLAN, false);
        kit.backend.succeed('addtocart', '', 'Plan added');
        const store = TestBed.inject(KeyStore);
        for (const key of ['myServiceAddress', 'state_name', 'city_id', 'brandId', 'modelId'] as const) {
          expect(store.read(key)).toBe(stored[key as keyof typeof stored]);
        }
        // Catches additional keys as well, not just changes to the five read above.
        expect([...kit.storage.values.keys()].sort()).toEqual(Object.keys(stored).sort());
      }
    });

    it('buy now on a plan: toast, one more, and the cart', async () => {
      const { kit, root } = await openWithCatalogue();
      (root.querySelector('.plan-card .buy-now') as HTMLElement).click();
      kit.backend.succeed('addtocart', '', 'Plan added to cart');
      expect(kit.backend.toasts).toEqual(['Plan added to cart']);
      expect(kit.backend.CART_COUNT()).toBe(1);
      expect(kit.nav.last).toEqual({ op: 'push', page: 'CartPage', params: undefined });
    });
  });

  describe('tabs and slides', () => {
    it('a tap on a tab moves the slides there in 500 ms', async () => {
      const { fixture, page, root } = await openWithCatalogue();
      const swiper = (root.querySelector('swiper-container') as SwiperContainer).swiper;
      // The spy still calls through, so the real slides move while the arguments are recorded.
      const slideTo = vi.spyOn(swiper, 'slideTo');
      // The tab value is a text, '1', whereas the slide index expected below is the number 1.
      root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } }));
      await settle(fixture);
      expect(page.services()).toBe('1');
      expect(slideTo).toHaveBeenCalledWith(1, 500);
      root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '0' } }));
      expect(slideTo).toHaveBeenLastCalledWith(0, 500);
      expect(page.services()).toBe('0');
    });

    it('the segment follows a swipe as soon as the slide starts moving', async () => {
      const { fixture, page, root } = await openWithCatalogue();
      const swiper = (root.querySelector('swiper-container') as SwiperContainer).swiper;
      // A speed of 0 moves without animation, so the case need not wait for a transition.
      swiper.slideTo(1, 0);
      await settle(fixture);
      expect(page.services()).toBe('1');
      expect((root.querySelector('ion-segment') as HTMLIonSegmentElement).value).toBe('1');
      swiper.slideTo(0, 0);
      // Checked without settling: the page's signal follows within the same call, and only the
      // drawn segment needs a render.
      expect(page.services()).toBe('0');
    });
  });

  it("the header's cart pushes the cart", async () => {
    const { kit, root } = await open();
    (root.querySelector('app-cart-button ion-button') as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kit.nav.calls).toEqual([{ op: 'push', page: 'CartPage', params: undefined }]);
  });
});
