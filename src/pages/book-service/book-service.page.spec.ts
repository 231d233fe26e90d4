/*
 * Drives the booking form through fakes for the backend, position, geocoder, navigation and date
 * picker, and checks both what the form sends and what it shows. A test opens the screen, plays a
 * customer's choice or a reply from a fake, waits with settle when the rendered page matters, and
 * then reads the signals, the DOM or the calls the fakes recorded. Requests stay unanswered until
 * a test answers them, so the state between asking and answering can be checked too. Tests that
 * depend on the clock install fake timers before opening the page, and afterEach brings the real
 * ones back.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { CarRecord, ModelRecord } from '@orvana/wire';
import { LastBooking } from '../../providers/last-booking/last-booking';
import { DATE_PICKER } from '../../providers/platform/date-picker/date-picker';
import { FakeDatePicker } from '../../testing/fake-date-picker';
import { OpenedScreen, openScreen } from '../../testing/open-screen';
import type { ScreenTestKit } from '../../testing/providers';
import { settle } from '../../testing/settle';
import { LOCATE_OVERLAY_BOUND_MS } from '../../providers/platform/position/current-address';
import { BookServicePage } from './book-service.page';

/**
 * The picker travels with the screen because a test sets its next answer (nextDate, nextTime) and
 * later reads which openings it recorded.
 */
type Opened = OpenedScreen<BookServicePage> & { picker: FakeDatePicker };

/**
 * Stores customer 42 unless options.stored overrides it, since the later spread wins. Without a
 * car no data input is passed at all, so the page takes its path for a booking without a preset
 * vehicle. A test that needs no stored customer, or must change a fake before the page exists,
 * calls openScreen directly instead.
 */
async function open(options: { stored?: Record<string, string>; car?: CarRecord } = {}): Promise<Opened> {
  const picker = new FakeDatePicker();
  const screen = await openScreen(BookServicePage, {
    stored: { user_id: '42', ...options.stored },
    inputs: options.car ? { data: options.car } : {},
    providers: [{ provide: DATE_PICKER, useValue: picker }],
  });
  return { ...screen, picker };
}

/** Fires a toolkit control's change event as a customer's choice would. */
function choose(element: Element | null, value: unknown): void {
  // A selector that matches nothing must stop the test here; otherwise no event would be fired and
  // a later expectation would fail for an unclear reason.
  if (!element) throw new Error('no such control');
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

/** Every field of a form that passes all checks, for a clock at 2027-03-07 09:00. */
function fillAll(page: BookServicePage): void {
  page.vehcileTypeId.set('2');
  page.brandId.set('5');
  page.modelId.set('9');
  page.state_name.set('Karnataka');
  page.cityId.set('3');
  page.address.set('12, Koramangala, Bengaluru');
  page.date.set('2027-03-07');
  page.time.set('14:05');
}

/**
 * Typed at file level so that beforeEach can install the spy and afterEach can remove it.
 */
let logged: MockInstance<typeof console.log>;
beforeEach(() => {
  // A failed lookup is only logged; keep the test output clean and look at what was logged.
  logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Runs after tests that never faked a timer as well, which does no harm. Without it a frozen Date
// or a replaced setTimeout would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  logged.mockRestore();
});

describe('BookServicePage', () => {
  describe('on creation', () => {
    // Nothing has been answered when the expectations run, so they describe the page right after
    // creation: two list requests in this order, one position request, and an overlay still up
    // because the position is pending. The states go out by GET without a body, the vehicle types
    // with an empty object.
    it('asks for states (silent GET), vehicle types and the position, and takes the stored address', async () => {
      const { page, kit } = await open({ stored: { user_address: '7 Park Street, Kolkata' } });
      expect(kit.backend.requests.map((r) => [r.operation, r.name, r.json])).toEqual([
        ['getHttpRequest', 'getstate', undefined],
        ['makeHttpRequest', 'getvehicletype', '{}'],
      ]);
      expect(kit.position.calls).toEqual([{ enableHighAccuracy: true, timeout: 3000 }]);
      expect(kit.backend.loadingShown).toBe(true);
      expect(kit.diagnostics.calls).toEqual(['isLocationEnabled', 'requestLocationAuthorization']);
      expect(page.address()).toBe('7 Park Street, Kolkata');
      expect(page.addSelectedMode()).toBe('autoSelect');
    });

    it('without a stored address the field is empty', async () => {
      const { page } = await open();
      expect(page.address()).toBe('');
    });

    // The replies mix numeric and text ids on purpose: 7 and '8' must both end up inside text
    // values. A state's option value joins id and name, so id 7 with Jammu-Kashmir gives
    // '7-Jammu-Kashmir', while the customer reads only the name.
    it('fills the lists from their replies and shows their texts with text values', async () => {
      const { fixture, page, kit, root } = await open();
      kit.backend.succeed('getstate', {
        statelist: [
          { state_id: 7, state_name: 'Jammu-Kashmir' },
          { state_id: '8', state_name: 'Kerala' },
        ],
      });
      kit.backend.succeed('getvehicletype', {
        vehicletypelist: [
          { id: 1, vichel_title: 'Car' },
          { id: 2, vichel_title: 'SUV' },
        ],
      });
      // The signals change as soon as the reply is given, but the options exist in the DOM only
      // after rendering, so the selectors below need this wait.
      await settle(fixture);
      expect(page.stateList().length).toBe(2);
      // Pairs each option's value with its visible text, because the value is what a choice hands
      // to the page and the text is what the customer sees.
      const options = (selector: string) =>
        [...root.querySelectorAll(`${selector} ion-select-option`)].map((o) => [
          (o as HTMLIonSelectOptionElement).value as unknown,
          o.textContent?.trim(),
        ]);
      expect(options('.vehicle-type')).toEqual([
        ['1', 'Car'],
        ['2', 'SUV'],
      ]);
      expect(options('.state')).toEqual([
        ['7-Jammu-Kashmir', 'Jammu-Kashmir'],
        ['8-Kerala', 'Kerala'],
      ]);
    });

    // Each row gives the selector, the label and the placeholder. The properties are read from the
    // element instead of its text, since ion-select receives both as inputs.
    it.each([
      ['.vehicle-type', 'Vehicle Type', 'Select Vehicle Type'],
      ['.vehicle-brand', 'Vehicle Manufacturer', 'Select Vehicle Manufacturer'],
      ['.vehicle-model', 'Vehicle Model', 'Select Vehicle Model'],
      ['.state', 'Select State', 'Select State'],
      ['.city', 'Select City', 'Select City'],
    ])('the list %s is labelled %s with the placeholder %s', async (selector, label, placeholder) => {
      const { root } = await open();
      const select = root.querySelector(selector) as HTMLIonSelectElement;
      expect([select.label, select.placeholder]).toEqual([label, placeholder]);
    });

    it('shows the header, the sections and the submit button', async () => {
      const { root } = await open();
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Book a Service');
      expect([...root.querySelectorAll('.section-label')].map((e) => e.textContent?.trim())).toEqual(['Address', 'Choose Day and Time']);
      expect([...root.querySelectorAll('.address-mode ion-radio')].map((e) => e.textContent?.trim())).toEqual([
        'Auto Select',
        'Saved Address',
      ]);
      expect((root.querySelector('.date-field') as HTMLIonInputElement).placeholder).toBe('Date');
      expect((root.querySelector('.time-field') as HTMLIonInputElement).placeholder).toBe('Time');
      expect(root.querySelector('.locate img')?.getAttribute('src')).toBe('assets/imgs/locate-bold.png');
      expect(root.querySelector('.date-field img')?.getAttribute('src')).toBe('assets/imgs/CALENDAR.png');
      expect(root.querySelector('.time-field img')?.getAttribute('src')).toBe('assets/imgs/TIME.png');
      expect(root.querySelector('ion-button.submit')?.textContent?.trim()).toBe('Submit');
    });

    // setRoot rather than push is the point here: going back from the cart must not lead to the
    // half-filled form.
    it("the header's cart replaces the whole stack by the cart", async () => {
      const { root, kit } = await open();
      (root.querySelector('app-cart-button ion-button') as HTMLElement).click();
      expect(kit.nav.calls).toEqual([{ op: 'setRoot', page: 'CartPage', params: undefined }]);
    });
  });

  describe('cascaded lists', () => {
    // Walks down the chain in the order a customer must follow: each choice records its id and
    // asks for the next list with that id. Choosing '2' sends vehicle_type_id "2" as text, because
    // option values are text even where the list's ids are numbers.
    it('a vehicle type loads its manufacturers, a manufacturer its models, a model is recorded', async () => {
      const { fixture, page, kit, root } = await open();
      choose(root.querySelector('.vehicle-type'), '2');
      expect(page.vehcileTypeId()).toBe('2');
      expect(kit.backend.only('getbrand').json).toBe('{"vehicle_type_id":"2"}');
      kit.backend.succeed('getbrand', { brandlist: [{ brd_id: 5, brd_title: 'Tata' }] });
      await settle(fixture);
      expect([...root.querySelectorAll('.vehicle-brand ion-select-option')].map((o) => o.textContent?.trim())).toEqual(['Tata']);

      choose(root.querySelector('.vehicle-brand'), '5');
      expect(page.brandId()).toBe('5');
      expect(kit.backend.only('getmodel').json).toBe('{"brand_id":"5"}');
      kit.backend.succeed('getmodel', { allmodel: [{ model_id: 9, model_title: 'Nexon' }] });
      await settle(fixture);
      choose(root.querySelector('.vehicle-model'), '9');
      expect(page.Models()).toEqual([{ model_id: 9, model_title: 'Nexon' }]);
      expect(page.modelId()).toBe('9');
    });

    // Splitting at the first hyphen turns '7-Jammu-Kashmir' into id '7' and name 'Jammu-Kashmir'.
    // Splitting at each hyphen and taking the second piece would leave only 'Jammu'.
    it('a state whose name holds a hyphen yields everything after the first hyphen, and its id loads the cities', async () => {
      const { fixture, page, kit, root } = await open();
      choose(root.querySelector('.state'), '7-Jammu-Kashmir');
      expect(page.state_name()).toBe('Jammu-Kashmir');
      expect(kit.backend.only('getcitybystate').json).toBe('{"state_id":"7"}');
      kit.backend.succeed('getcitybystate', { city_list: [{ city_id: 31, city_title: 'Srinagar' }] });
      await settle(fixture);
      choose(root.querySelector('.city'), '31');
      expect(page.citylist()).toEqual([{ city_id: 31, city_title: 'Srinagar' }]);
      expect(page.cityId()).toBe('31');
    });

    // Fills all five choices, then changes only the two at the top of their chains. Type '3'
    // empties manufacturer and model, and '2-Kerala' empties city 3, which belonged to Karnataka;
    // the new type and state themselves remain.
    it('another vehicle type clears the manufacturer and model; another state clears the city', async () => {
      const { page, root } = await open();
      choose(root.querySelector('.vehicle-type'), '2');
      choose(root.querySelector('.vehicle-brand'), '5');
      choose(root.querySelector('.vehicle-model'), '9');
      choose(root.querySelector('.state'), '1-Karnataka');
      choose(root.querySelector('.city'), '3');
      choose(root.querySelector('.vehicle-type'), '3');
      choose(root.querySelector('.state'), '2-Kerala');
      expect([page.vehcileTypeId(), page.brandId(), page.modelId(), page.state_name(), page.cityId()]).toEqual(['3', '', '', 'Kerala', '']);
    });

    // The two lists start differently, vehicle types as undefined and states as an empty array,
    // and a refusal must leave both exactly so. Submitting afterwards shows that the page still
    // responds and stops at its first check.
    it('a refused list request leaves its list as it was and the form usable', async () => {
      const { fixture, page, kit, root } = await open();
      kit.backend.sent('getvehicletype')[0].reply({ status: 'failure', message: 'No types' });
      kit.backend.sent('getstate')[0].reply({ status: 'failure' });
      await settle(fixture);
      expect(page.vehicleType()).toBeUndefined();
      expect(page.stateList()).toEqual([]);
      expect(root.querySelectorAll('ion-select-option').length).toBe(0);
      page.submit();
      expect(kit.backend.messages).toEqual([{ title: 'Alert', text: 'Please select vehicle type' }]);
    });

    // Covers a successful reply whose data is an empty string and one whose object lacks the list.
    // Both give an empty array, unlike a refusal, which leaves the signal undefined.
    it.each([
      ['no data', ''],
      ['no list', {}],
    ])('a reply with %s offers nothing to choose', async (_case, data) => {
      const { page, kit } = await open();
      kit.backend.succeed('getvehicletype', data);
      expect(page.vehicleType()).toEqual([]);
    });
  });

  describe('a car from the car list', () => {
    // The preset requests come after the two general ones, because the car is applied last during
    // initialisation. The type goes out as the number 1, without quotes in the JSON, and the
    // manufacturer keeps the type it had in the car record, here the number 5.
    it("marks type 1, loads the manufacturers of type 1 and the models of the car's manufacturer", async () => {
      const { page, kit } = await open({ car: { id: 4, brand: 'Tata', model: 'Nexon', brand_id: 5, model_id: '9' } });
      expect(kit.backend.requests.map((r) => [r.name, r.json])).toEqual([
        ['getstate', undefined],
        ['getvehicletype', '{}'],
        ['getbrand', '{"vehicle_type_id":1}'],
        ['getmodel', '{"brand_id":5}'],
      ]);
      expect([page.carId(), page.vehcileTypeId(), page.brandId(), page.modelId()]).toEqual(['1', 1, 5, '9']);
    });

    // The car holds the numbers 5 and 9 while the options carry text, so the selects must receive
    // '5' and '9' to match an option and show it as chosen.
    it("shows type 1, the car's manufacturer and model as chosen once the lists arrive", async () => {
      const { fixture, kit, root } = await open({ car: { brand_id: 5, model_id: 9 } });
      kit.backend.succeed('getvehicletype', {
        vehicletypelist: [
          { id: 1, vichel_title: 'Car' },
          { id: 2, vichel_title: 'SUV' },
        ],
      });
      kit.backend.succeed('getbrand', {
        brandlist: [
          { brd_id: 4, brd_title: 'Honda' },
          { brd_id: 5, brd_title: 'Tata' },
        ],
      });
      kit.backend.succeed('getmodel', { allmodel: [{ model_id: 9, model_title: 'Nexon' }] });
      await settle(fixture);
      const value = (selector: string) => (root.querySelector(selector) as HTMLIonSelectElement).value as unknown;
      expect([value('.vehicle-type'), value('.vehicle-brand'), value('.vehicle-model')]).toEqual(['1', '5', '9']);
    });

    // Vehicle type, manufacturer and model come from the car alone, so no check may stop at them.
    // The parameters keep the numbers 1, 5 and 9, whereas the city chosen from a list travels as
    // the text '3'.
    it('needs only state, city, address, day and time to submit', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Date counts months from zero, so 2 is March; this is 7 March 2027 at 09:00 local time.
      // Only Date is faked, which leaves the real timers running for the awaits in open and
      // settle.
      vi.setSystemTime(new Date(2027, 2, 7, 9, 0));
      const { page, kit } = await open({ car: { brand_id: 5, model_id: 9 } });
      page.stateChange('1-Karnataka');
      page.onCityChange('3');
      page.address.set('12, Koramangala, Bengaluru');
      page.date.set('2027-03-07');
      page.time.set('14:05');
      page.submit();
      expect(kit.backend.messages).toEqual([]);
      expect(kit.nav.last).toEqual({
        op: 'push',
        page: 'OurServicePage',
        params: {
          date: '2027-03-07 14:05',
          vehicle_type_id: 1,
          brandId: 5,
          modelId: 9,
          address: '12, Koramangala, Bengaluru',
          state_name: 'Karnataka',
          city_id: '3',
        },
      });
    });
  });

  describe('locating the address', () => {
    // The geocoder offers two addresses, and the first one must win over both the second and the
    // stored address. The input element is checked as well as the signal, to show that the result
    // reaches the customer.
    it('takes the first address the geocoder finds for the position, and the overlay goes', async () => {
      const { fixture, page, kit } = await open({ stored: { user_address: 'Stored' } });
      kit.maps.addresses = ['80 Feet Road, Indiranagar, Bengaluru', 'Indiranagar, Bengaluru'];
      kit.position.answer({ latitude: 12.97, longitude: 77.64 });
      await settle(fixture);
      expect(kit.maps.geocoded).toEqual([{ lat: 12.97, lng: 77.64 }]);
      expect(page.address()).toBe('80 Feet Road, Indiranagar, Bengaluru');
      expect(kit.backend.loadingShown).toBe(false);
      expect(((fixture.nativeElement as HTMLElement).querySelector('.address-input') as HTMLIonInputElement).value).toBe(
        '80 Feet Road, Indiranagar, Bengaluru',
      );
    });

    // Typing happens while the position is still pending, so this fixes which of the two wins: the
    // located address arrives later and overwrites the typed one.
    it('replaces what was typed meanwhile', async () => {
      const { fixture, page, kit, root } = await open();
      kit.maps.addresses = ['Located'];
      root.querySelector('.address-input')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Typed' } }));
      expect(page.address()).toBe('Typed');
      kit.position.answer({ latitude: 1, longitude: 2 });
      await settle(fixture);
      expect(page.address()).toBe('Located');
    });

    // Each row ends the search in a different place: an empty geocoder result, a failed position,
    // and a rejected geocoder promise. In all three the stored address survives, the overlay goes,
    // and no message is shown.
    it.each([
      ['the geocoder finds nothing', (kit: ScreenTestKit) => kit.position.answer({ latitude: 1, longitude: 2 })],
      ['no position comes (refused, off, timeout)', (kit: ScreenTestKit) => kit.position.fail(new Error('timeout'))],
      [
        'the geocoder fails',
        (kit: ScreenTestKit) => {
          // Has to be replaced before the position is answered, since the answer is what sets the
          // geocoder off.
          kit.maps.geocode = () => Promise.reject(new Error('script missing'));
          kit.position.answer({ latitude: 1, longitude: 2 });
        },
      ],
    ])('when %s the address stays and the overlay goes', async (_case, act) => {
      const { fixture, page, kit } = await open({ stored: { user_address: 'Stored' } });
      act(kit);
      await settle(fixture);
      expect(page.address()).toBe('Stored');
      expect(kit.backend.loadingShown).toBe(false);
      expect(kit.backend.messages).toEqual([]);
    });

    // Here no promise ever settles, so only the timeout can take the overlay away. The first row
    // leaves the position pending, the second gets past it and hangs in the geocoder.
    it.each([
      ['a position that never comes', (_kit: ScreenTestKit) => undefined],
      [
        'a geocoder that never answers',
        (kit: ScreenTestKit) => {
          kit.maps.geocode = () => new Promise(() => undefined);
          kit.position.answer({ latitude: 1, longitude: 2 });
        },
      ],
    ])('with %s the overlay still goes after its bound', async (_case, act) => {
      // Installed before open, because the page starts locating while it is created and the
      // timeout must already be a fake one by then.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { page, kit } = await open({ stored: { user_address: 'Stored' } });
      act(kit);
      // Stops one millisecond short of the bound to show that the overlay is still up, then takes
      // the last millisecond. Checking only afterwards would also accept an overlay that vanished
      // too early.
      await vi.advanceTimersByTimeAsync(LOCATE_OVERLAY_BOUND_MS - 1);
      expect(kit.backend.loadingShown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.backend.loadingShown).toBe(false);
      expect(page.address()).toBe('Stored');
    });

    // Location is looked up while the page is created, so the fake is switched off in prepare;
    // changing it after opening would come too late. The expected order shows that the permission
    // is requested before the settings open.
    it('opens the location settings when location is off, and asks the permission all the same', async () => {
      const { fixture, kit } = await openScreen(BookServicePage, {
        providers: [{ provide: DATE_PICKER, useValue: new FakeDatePicker() }],
        prepare: (fakes) => (fakes.diagnostics.enabled = false),
      });
      await settle(fixture);
      expect(kit.diagnostics.calls).toEqual(['isLocationEnabled', 'requestLocationAuthorization', 'switchToLocationSettings']);
    });

    // One position request comes from creation and is failed here; the tap must produce the second
    // and bring up the overlay for it.
    it('the locate picture locates again', async () => {
      const { root, kit } = await open();
      kit.position.fail();
      (root.querySelector('.locate') as HTMLElement).click();
      expect(kit.position.calls.length).toBe(2);
      expect(kit.backend.loadingShown).toBe(true);
    });
  });

  describe('saved addresses', () => {
    // Ionic's entering hook is called by hand, and the empty list of requests before it shows that
    // creation alone does not ask. The second reply succeeds without data, so the address from the
    // first reply has to stay.
    it('are asked for each time the form is shown, and a reply without data keeps the list', async () => {
      const { page, kit } = await open({ stored: { user_id: '42' } });
      expect(kit.backend.sent('address-list')).toEqual([]);
      page.ionViewWillEnter();
      expect(kit.backend.only('address-list').json).toBe('{"user_id":"42"}');
      kit.backend.succeed('address-list', { address_list: [{ address_id: 1, address: 'Home' }] });
      page.ionViewWillEnter();
      expect(kit.backend.sent('address-list').length).toBe(2);
      kit.backend.succeed('address-list', '', 'No address found');
      expect(page.addressList()).toEqual([{ address_id: 1, address: 'Home' }]);
    });

    it('without a customer id the request carries no user_id', async () => {
      // Opened without the helper, because open always stores customer 42. A property whose value
      // is undefined drops out of the JSON, which is why the body is an empty object and not one
      // with a null id.
      const { page, kit } = await openScreen(BookServicePage, { providers: [{ provide: DATE_PICKER, useValue: new FakeDatePicker() }] });
      page.getAddress();
      expect(kit.backend.only('address-list').json).toBe('{}');
    });

    // Separates a list that has not arrived from one that arrived empty. Before the reply neither
    // the text field nor the add row is there; after an empty reply the add row appears with no
    // saved addresses beside it.
    it('in mode "Saved Address" show the "Add New address" row only once loaded, also when empty', async () => {
      const { fixture, page, kit, root } = await open();
      choose(root.querySelector('.address-mode'), 'savedAddress');
      await settle(fixture);
      expect(page.addSelectedMode()).toBe('savedAddress');
      expect(root.querySelector('.address-input')).toBeNull();
      expect(root.querySelector('.add-new')).toBeNull();
      page.ionViewWillEnter();
      kit.backend.succeed('address-list', { address_list: [] });
      await settle(fixture);
      expect(root.querySelector('.add-new ion-label')?.textContent?.trim()).toBe('Add New address');
      expect(root.querySelectorAll('.saved-address').length).toBe(0);
      (root.querySelector('.add-new-button') as HTMLElement).click();
      expect(kit.nav.last).toEqual({ op: 'push', page: 'AddressPage', params: undefined });
    });

    // Rows are matched by their address text, not by address_id: the stored address 'Home' equals
    // the first row, so the group starts with that row chosen. Both modes write to the same
    // address, which is why the office address is still in the text field after switching back.
    it('a chosen row sets the address; switching the mode back keeps it', async () => {
      const { fixture, page, kit, root } = await open({ stored: { user_address: 'Home' } });
      page.ionViewWillEnter();
      kit.backend.succeed('address-list', {
        address_list: [
          { address_id: 1, address: 'Home' },
          { address_id: 2, address: 'Office, MG Road' },
        ],
      });
      choose(root.querySelector('.address-mode'), 'savedAddress');
      await settle(fixture);
      const rows = [...root.querySelectorAll('.saved-address')];
      expect(rows.map((r) => r.querySelector('b')?.textContent?.trim())).toEqual(['Home', 'Office, MG Road']);
      const group = root.querySelector('.saved-addresses ion-radio-group') as HTMLIonRadioGroupElement;
      expect(group.value).toBe('Home');
      choose(group, 'Office, MG Road');
      expect(page.address()).toBe('Office, MG Road');
      choose(root.querySelector('.address-mode'), 'autoSelect');
      await settle(fixture);
      expect((root.querySelector('.address-input') as HTMLIonInputElement).value).toBe('Office, MG Road');
    });
  });

  describe('day and time', () => {
    // The clock stands at 20 February 2027, 09:15. February has 28 days that year, so thirty days
    // later is 22 March at the same time of day. The day picked is kept in two forms, 2027-03-07
    // for sending and 07/03/2027 for showing.
    it('the date picker starts now, offers today to 30 days ahead, and shows the day picked', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 1, 20, 9, 15));
      const { fixture, page, picker, root } = await open();
      picker.nextDate = new Date(2027, 2, 7);
      (root.querySelector('.date-field') as HTMLElement).click();
      await settle(fixture);
      expect(picker.dateOpenings).toEqual([
        { value: new Date(2027, 1, 20, 9, 15), min: new Date(2027, 1, 20, 9, 15), max: new Date(2027, 2, 22, 9, 15) },
      ]);
      expect([page.date(), page.displayDate()]).toEqual(['2027-03-07', '07/03/2027']);
      expect((root.querySelector('.date-field') as HTMLIonInputElement).value).toBe('07/03/2027');
    });

    // An undefined answer stands for a cancelled picker. All four values are filled beforehand, so
    // that one being cleared or overwritten would be noticed.
    it('a cancelled picker changes nothing', async () => {
      const { page, picker } = await open();
      page.date.set('2027-03-07');
      page.displayDate.set('07/03/2027');
      page.time.set('11:00');
      page.displayTime.set('11:00 AM');
      picker.nextDate = undefined;
      picker.nextTime = undefined;
      await page.openDatePicker();
      await page.openTimePicker();
      expect([page.date(), page.displayDate(), page.time(), page.displayTime()]).toEqual(['2027-03-07', '07/03/2027', '11:00', '11:00 AM']);
    });

    // The rows sit on the edges of the working hours: 9:59 and 20:00 are refused, 10:00 and 19:59
    // are accepted. They also cover the twelve-hour display, where 12:05 stays 12:05 PM and 14:07
    // becomes 2:07 PM, and the padding of single-digit minutes.
    it.each([
      [9, 59, '', '', ['Please select time between 10 AM - 8 PM']],
      [10, 0, '10:00', '10:00 AM', []],
      [12, 5, '12:05', '12:05 PM', []],
      [14, 7, '14:07', '2:07 PM', []],
      [19, 59, '19:59', '7:59 PM', []],
      [20, 0, '', '', ['Please select time between 10 AM - 8 PM']],
    ])('a time of %i:%i travels as "%s", shows as "%s"', async (hours, minutes, time, shown, toasts) => {
      const { fixture, page, picker, kit, root } = await open();
      picker.nextTime = { hours, minutes };
      (root.querySelector('.time-field') as HTMLElement).click();
      await settle(fixture);
      expect([page.time(), page.displayTime()]).toEqual([time, shown]);
      expect(kit.backend.toasts).toEqual(toasts);
      expect(picker.timeOpenings.length).toBe(1);
    });

    // The accepted 11:30 must survive the refused 20:15 in both its forms, with one toast for the
    // refusal and none for the accepted time.
    it('a refused time keeps the earlier one', async () => {
      const { page, picker, kit } = await open();
      picker.nextTime = { hours: 11, minutes: 30 };
      await page.openTimePicker();
      picker.nextTime = { hours: 20, minutes: 15 };
      await page.openTimePicker();
      expect([page.time(), page.displayTime()]).toEqual(['11:30', '11:30 AM']);
      expect(kit.backend.toasts).toEqual(['Please select time between 10 AM - 8 PM']);
    });
  });

  describe('submit', () => {
    // Each entry pairs a check's message with the input that satisfies that check, in the order
    // the checks run. The time 11:59 answers the missing time but is only two hours and 59 minutes
    // after the fixed 09:00, so it leads on to the three-hour check.
    const steps: [string, (page: BookServicePage) => void][] = [
      ['Please select vehicle type', (p) => p.vehcileTypeId.set('2')],
      ['Please select vehicle manufacturer', (p) => p.brandId.set('5')],
      ['Please select vehicle model', (p) => p.modelId.set('9')],
      ['Please select State', (p) => p.state_name.set('Karnataka')],
      ['Please select city', (p) => p.cityId.set('3')],
      ['Please enter address', (p) => p.address.set('12, Koramangala, Bengaluru')],
      ['Please select date and time', (p) => p.date.set('2027-03-07')],
      ['Please select time', (p) => p.time.set('11:59')],
      ['Please select time 3 hour from now', (p) => p.time.set('14:05')],
    ];

    // Fills the entries before index i and expects the message of entry i. For i = 2 the type and
    // manufacturer are set, so submitting must stop at the vehicle model. Moving a check in the
    // page means moving its entry here.
    it.each(steps.map(([text], i) => [i + 1, text, i] as const))(
      'check %i stops at "%s" while it and every later check fail',
      async (_n, text, i) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(new Date(2027, 2, 7, 9, 0));
        const { page, kit } = await open();
        for (const [, fill] of steps.slice(0, i)) fill(page);
        page.submit();
        expect(kit.backend.messages).toEqual([{ title: 'Alert', text }]);
        // The message alone would not prove that submitting stopped; nothing may have been pushed
        // either.
        expect(kit.nav.calls).toEqual([]);
      },
    );

    // Booked for 14:05, the limit is 11:05:00.000: exactly three hours ahead passes, one
    // millisecond less does not. The third row has a later clock time, 14:06, but on the day
    // before, so it passes only if the date counts along with the time.
    it.each([
      [new Date(2027, 2, 7, 11, 5, 0, 0), true],
      [new Date(2027, 2, 7, 11, 5, 0, 1), false],
      [new Date(2027, 2, 6, 14, 6), true],
    ])('with the clock at %s a wash on 7 March at 14:05 passes: %s', async (now, passes) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const { page, kit } = await open();
      fillAll(page);
      page.submit();
      expect(kit.backend.messages).toEqual(passes ? [] : [{ title: 'Alert', text: 'Please select time 3 hour from now' }]);
      expect(kit.nav.calls.length).toBe(passes ? 1 : 0);
    });

    // Compares the JSON text because toEqual ignores the order of keys. An added parameter, a
    // missing one, a different order or a number in place of text would all change the string.
    it('pushes the catalogue with exactly the seven parameters, in order, and the booking text', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 2, 7, 9, 0));
      const { page, kit, root } = await open();
      fillAll(page);
      (root.querySelector('ion-button.submit') as HTMLElement).click();
      expect(kit.nav.calls.length).toBe(1);
      const { op, page: target, params } = kit.nav.calls[0];
      expect([op, target]).toEqual(['push', 'OurServicePage']);
      expect(JSON.stringify(params)).toBe(
        '{"date":"2027-03-07 14:05","vehicle_type_id":"2","brandId":"5","modelId":"9","address":"12, Koramangala, Bengaluru","state_name":"Karnataka","city_id":"3"}',
      );
    });

    // The lists are set by hand since fillAll requests none. Their ids are partly numbers while
    // the form holds text, so type '2' has to find id 2 and yield 'Car'. The state needs no
    // lookup, as the form already holds its name.
    it("remembers the choice by its lists' names for the review's summary", async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2027, 2, 7, 9, 0));
      const { page } = await open();
      page.vehicleType.set([
        { id: 1, vichel_title: 'Bike' },
        { id: 2, vichel_title: 'Car' },
      ]);
      page.Brands.set([{ brd_id: '5', brd_title: 'Tata' }]);
      page.Models.set([{ model_id: 9, model_title: 'Nexon' } satisfies ModelRecord]);
      page.citylist.set([{ city_id: 3, city_title: 'Bengaluru' }]);
      fillAll(page);
      page.submit();
      expect(TestBed.inject(LastBooking).current()).toEqual({
        vehicleType: 'Car',
        brand: 'Tata',
        model: 'Nexon',
        city: 'Bengaluru',
        state: 'Karnataka',
        address: '12, Koramangala, Bengaluru',
        date: '2027-03-07 14:05',
      });
    });

    // No clock is faked here, because the first check stops the form before the date and time are
    // looked at.
    it('opened without a car and submitted at once: "Please select vehicle type"', async () => {
      const { page, kit } = await open();
      page.submit();
      expect(kit.backend.messages).toEqual([{ title: 'Alert', text: 'Please select vehicle type' }]);
    });
  });
});
