/*
 * Walks a customer through the app's record screens in a real browser (profile, cars,
 * notifications, wallet, settings, referral, support and FAQ) and checks both what the screen
 * shows and what goes over the wire. Customers and orders are set up through the session and order
 * helpers, so a test starts from known data and then works on the page alone. Waits for a request
 * or reply are registered before the tap that causes them and awaited after it. Where a backend
 * reply has to be a refusal or hostile markup, a route answers in its place. Each test has its own
 * browser context and closes it at the end, while the browser itself is closed once after the last
 * test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { dataOf, listIn, type ReplyOf } from '@orvana/wire';
import { besidesRefusedHandlers, closeBrowser, framesDrawn, phone } from './browser';
import { E2E_API } from './config';
import { placeOrder, settled } from './pages/orders';
import {
  STORE_URL,
  alertOnTop,
  back,
  carRows,
  choose,
  field,
  menuTitle,
  openFromMenu,
  profileLines,
  recordScreens as screens,
  shownChoice,
} from './pages/records';
import { api, freshMobile, moveOrder, registerCustomer, storeLogin, type Customer } from './session';

afterAll(closeBrowser);

/** Set ORVANA_E2E_SHOTS to a folder to keep phone-sized screenshots of the screens passed here. */
async function shot(page: Page, name: string): Promise<void> {
  // An unset or empty variable ends the helper here, so an ordinary run skips the waits below as
  // well as the picture. No test may therefore lean on a shot to let the page settle.
  const folder = process.env['ORVANA_E2E_SHOTS'];
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Only for the pictures: let the overlay and the page transition finish first.
  await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
  await settled(page);
  await framesDrawn(page);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Listens from the moment it is called, so take the promise before the action and await it
 * afterwards; a reply that came earlier is missed. The whole URL has to match, so a query string
 * would keep it from resolving. A reply with any HTTP status counts.
 */
const answerOf = (page: Page, endpoint: string) => page.waitForResponse((r) => r.url() === E2E_API + endpoint);

/** Every request the app sends to one endpoint, as it goes. */
function recordRequests(page: Page, endpoint: string): Request[] {
  // The caller gets this very array, which the listener keeps filling, so a later look at it sees
  // requests sent in the meantime. Requests sent before the call are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url() === E2E_API + endpoint) seen.push(r);
  });
  return seen;
}

async function loggedIn(customer: Customer) {
  const opened = await phone();
  // The login is stored before the first navigation, so the app already finds it when it starts.
  // The caller owns the returned context and has to close it.
  await storeLogin(opened.context, customer);
  await opened.page.goto('/');
  return opened;
}

describe('customer records', () => {
  it('an edited profile is saved with the state by name, the address is kept, and the menu greets the new name at once', async () => {
    const customer = await registerCustomer('Meera Iyer');
    const { context, page, errors } = await loggedIn(customer);
    await openFromMenu(page, 'Edit Profile');
    const profile = screens.profile(page);
    await expect.poll(() => profileLines(profile)).toContain('Name:Meera Iyer');
    await shot(page, 'profile-view');

    await profile.getByRole('button', { name: 'Edit', exact: true }).click();
    await field(profile, 'Name').fill('Meera K. Iyer');
    await field(profile, 'Address').fill('21 Dal Gate');
    await field(profile, 'Postal Code').fill('190001');
    // Choosing the state is what asks for its cities, so the listener has to be in place first.
    // Opening the city select before the reply is in could meet a list without Jammu.
    const cities = answerOf(page, 'getcitybystate');
    await choose(page, profile.locator('ion-select[placeholder="Select state"]'), 'Jammu-Kashmir');
    await cities;
    await choose(page, profile.locator('ion-select[placeholder="Select city"]'), 'Jammu');
    await shot(page, 'profile-edit');

    // Recording starts only now, after the screen's own first load, so whatever lands here was
    // asked for by the save or by what follows it.
    const profileLoads = recordRequests(page, 'getProfile');
    const sent = page.waitForRequest(E2E_API + 'updateProfile');
    await profile.getByRole('button', { name: 'Update', exact: true }).click();
    // The body is compared as a whole: state and city travel as names, and an untouched GST number
    // goes as an empty string instead of being left out. A request without a body becomes an empty
    // object, which fails the comparison and shows the fields that are absent.
    expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
      user_id: customer.userId,
      user_name: 'Meera K. Iyer',
      user_email: `${customer.mobile}@example.test`,
      user_mobile: customer.mobile,
      user_address: '21 Dal Gate',
      user_city: 'Jammu',
      user_state: 'Jammu-Kashmir',
      user_zipcode: '190001',
      gst_number: '',
    });
    await expect
      .poll(() => profileLines(profile))
      .toEqual([
        'Name:Meera K. Iyer',
        `Mobile:${customer.mobile}`,
        `Email:${customer.mobile}@example.test`,
        'Address:21 Dal Gate',
        'State:Jammu-Kashmir',
        'City:Jammu',
        'Postal Code:190001',
        'GST:',
      ]);
    // Capacitor's Preferences plugin keeps its values in localStorage on the web and puts the
    // group name before the key, so user_address is found under this longer name.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_address'))).toBe('21 Dal Gate');

    await back(profile);
    expect(await menuTitle(page)).toBe('Welcome, Meera K. Iyer');
    // The view and the menu title have both changed by now, so an empty list proves that the new
    // name came from the save itself and not from loading the profile again.
    expect(profileLoads).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a car added on the add-car screen shows in the list, and tapping it opens the booking form with that car', async () => {
    const customer = await registerCustomer('Dev Sharma');
    const { context, page, errors } = await loggedIn(customer);
    await openFromMenu(page, 'View Car');
    const cars = screens.cars(page);
    // A customer just registered has no car, so the empty message is the expected start. Polling
    // is needed because it can appear only after the list has been answered.
    await expect.poll(() => cars.locator('.no-data').innerText()).toBe('No car found!');
    await shot(page, 'cars-empty');

    await cars.locator('.add-car').click();
    const addCar = screens.addCar(page);
    await addCar.locator('ion-title', { hasText: 'Add Car' }).waitFor();
    // Nothing is chosen yet, so this submit has to stop at the vehicle type, the first thing the
    // form asks for.
    await addCar.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect.poll(() => alertOnTop(page).text.innerText()).toBe('Please select vehicle type');
    // The alert lies over the form and would catch the next taps, so it has to go before the
    // selects are used.
    await alertOnTop(page).press('Dismiss');

    // The three selects feed each other: the type loads the brands and the brand loads the models.
    // Each reply is awaited before the next select is opened, otherwise its options may not be
    // there yet.
    const brands = answerOf(page, 'getbrand');
    await choose(page, addCar.locator('ion-select.type-select'), 'Car');
    await brands;
    const models = answerOf(page, 'getmodel');
    await choose(page, addCar.locator('ion-select.brand-select'), 'Maruti Suzuki');
    await models;
    await choose(page, addCar.locator('ion-select.model-select'), 'Swift');
    await field(addCar, 'Enter Vehicle Number').fill('DL 3C AB 1234');
    await shot(page, 'add-car');

    const saved = page.waitForRequest(E2E_API + 'submitusercar');
    // The list screen asks for the cars again after a save. Listening before the tap keeps a quick
    // reply from slipping by.
    const reloaded = answerOf(page, 'usercarlists');
    await addCar.getByRole('button', { name: 'Submit', exact: true }).click();
    const body = JSON.parse((await saved).postData() ?? '{}') as Record<string, unknown>;
    // Comparing the keys as an array also fixes their order and rules out extra fields. Brand and
    // model are checked by presence only; their values show up in the list row further down.
    expect(Object.keys(body)).toEqual(['user_id', 'brand', 'model', 'vichel_type', 'vehicle_number']);
    // The type chosen as "Car" is sent as its id, and as text: a number 1 would fail here.
    expect(body['vichel_type']).toBe('1');
    expect(body['vehicle_number']).toBe('DL 3C AB 1234');
    await reloaded;
    // Exactly one row is expected, so a car saved twice by the two submits would fail as well.
    await expect.poll(() => carRows(screens.cars(page))).toEqual([['Maruti Suzuki Swift', 'DL 3C AB 1234']]);
    await expect.poll(() => screens.cars(page).locator('.no-data').count()).toBe(0);
    await shot(page, 'cars');

    await screens.cars(page).locator('.car-text').first().click();
    const booking = screens.booking(page);
    // Brand and model are filled in from the tapped car without any choice made here. Both are
    // polled since the form can be on screen before its lists have been loaded.
    await expect.poll(() => shownChoice(booking.locator('ion-select.vehicle-brand'))).toBe('Maruti Suzuki');
    await expect.poll(() => shownChoice(booking.locator('ion-select.vehicle-model'))).toBe('Swift');
    await shot(page, 'booking-from-car');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after an order event the bell shows a count; the notifications screen lists it, opens the order, and the badge is gone', async () => {
    const customer = await registerCustomer('Ira Ghosh');
    // The order is placed and moved on before the app opens, so its notifications exist by the
    // time the home screen first asks for the count.
    const order = await placeOrder(customer);
    await moveOrder(order.orderId, '2');
    const { context, page, errors } = await loggedIn(customer);
    const home = screens.home(page);
    await expect.poll(() => home.locator('.bell-badge').isVisible()).toBe(true);
    // An empty badge turns into 0 and a text that is no number into NaN; neither is greater than
    // 0, so both fail.
    expect(Number(await home.locator('.bell-badge').innerText())).toBeGreaterThan(0);

    const listed = answerOf(page, 'notificationlist');
    await home.locator('.bell-button').click();
    const listedNotifications = listIn((await (await listed).json()) as ReplyOf<'notificationlist'>, 'notification');
    // The order id is turned into text first, so the comparison holds whether the reply carries it
    // as a number or as a string.
    const about = listedNotifications.filter((n) => String(n.order_id) === order.orderId);
    // Guards the tap further down, which takes the first of these notifications.
    expect(about.length).toBeGreaterThan(0);
    const notifications = screens.notifications(page);
    // The screen has to show the same messages in the same order as the reply, with none added or
    // dropped.
    await expect
      .poll(() => notifications.locator('.message .text').allInnerTexts())
      .toEqual(listedNotifications.map((n) => n.message_text));
    await shot(page, 'notifications');

    // Playwright refuses to click when a locator matches several elements, so this message text
    // may occur in one row only.
    await notifications.locator('.message', { hasText: about[0].message_text! }).locator('.message-text').click();
    const details = screens.orderDetails(page);
    await expect.poll(() => details.innerText()).toContain(order.code);
    // The deletion below happens on the list, so the order screen on top has to be left first.
    await back(details);

    const count = listedNotifications.length;
    await notifications.locator('.message-delete').first().click();
    const confirm = alertOnTop(page);
    await expect.poll(() => confirm.title.innerText()).toBe('Confirmation');
    // innerText drops the blank at the end of the line while textContent keeps it, so the same
    // title reads "Confirmation" above and "Confirmation " here.
    expect(await confirm.title.textContent()).toBe('Confirmation ');
    expect(await confirm.text.innerText()).toBe('Do you want to delete this message?');
    const deleted = answerOf(page, 'deletenotification');
    await confirm.press('Yes');
    await deleted;
    // The number to compare with was taken before the deletion: with three messages listed, two
    // have to remain.
    await expect.poll(() => notifications.locator('.message').count()).toBe(count - 1);

    await back(notifications);
    // Counting elements is stricter than asking for visibility: the badge must be out of the page,
    // not merely hidden.
    await expect.poll(() => home.locator('.bell-badge').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the wallet of a referred newcomer lists its transactions with "Rs." before each amount', async () => {
    // The friend exists only to supply a referral code. Registering the second customer with that
    // code is what gives the new wallet something to list.
    const friend = await registerCustomer('Tara Das');
    const profile = await api('getProfile', { user_id: friend.userId }, friend.session);
    const customer = await registerCustomer('Nikhil Das', freshMobile(), dataOf(profile).profile_detail!.user_refer_code);
    const { context, page, errors } = await loggedIn(customer);
    const listed = answerOf(page, 'transaction-list');
    await screens.home(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item.wallet-line').click();
    const transactions = listIn((await (await listed).json()) as ReplyOf<'transaction-list'>, 'amount_transaction');
    // Without this, an empty reply would match an empty table and the row comparison below would
    // prove nothing.
    expect(transactions.length).toBeGreaterThan(0);
    const wallet = screens.wallet(page);
    // This poll also serves the next step: evaluateAll takes whatever rows are there and does not
    // wait, so the table has to be drawn by then.
    await expect.poll(() => wallet.locator('.heading span').allInnerTexts()).toEqual(['Transaction ID', 'Credit', 'Debit', 'Available']);
    const rows = await wallet
      .locator('.transaction .row')
      .evaluateAll((rs) => rs.map((r) => Array.from(r.querySelectorAll('span')).map((s) => s.textContent?.trim())));
    // Rows are compared with the reply field by field. A credit of 50 with a debit of 0 has to
    // read "Rs.50" and "Rs.0", with no blank after the dot and the amount exactly as sent.
    expect(rows).toEqual(
      transactions.map((t) => [
        String(t.transaction_number),
        `Rs.${t.transaction_credit_amount}`,
        `Rs.${t.transaction_debit_amount}`,
        `Rs.${t.transaction_available_amount}`,
      ]),
    );
    expect(await wallet.locator('.made-on').first().innerText()).toMatch(/^Made on .+ for .+$/);
    await shot(page, 'wallet');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the settings switch shows the saved setting without saving, and each flip is saved as a number', async () => {
    const customer = await registerCustomer('Sana Khan');
    const { context, page, errors } = await loggedIn(customer);
    // Recording starts before the screen opens, so a save set off merely by putting the switch
    // into its loaded position would be caught.
    const saves = recordRequests(page, 'setting');
    const loaded = answerOf(page, 'getsetting');
    await openFromMenu(page, 'Settings');
    const stored = dataOf((await (await loaded).json()) as ReplyOf<'getsetting'>);
    const toggle = screens.settings(page).locator('ion-toggle');
    // The state is read from the component's checked property, which follows the switch as it
    // moves.
    const checked = () => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
    // The backend stores the setting as text, so "1" means on; any other value, or a reply without
    // the setting, is expected to show as off.
    await expect.poll(checked).toBe(stored.settingstatus?.notification_status === '1');
    await shot(page, 'settings');
    expect(saves).toEqual([]);

    // This is the state the switch should have after the tap. If it is on now, first is false, the
    // body must carry 0 and the backend must then hold "0".
    const first = !(await checked());
    const answered = answerOf(page, 'setting');
    await toggle.click();
    // The raw text is compared, so the status has to be a bare 1 or 0: a quoted "1" or true would
    // fail, and so would a different order of the two fields.
    expect((await answered).request().postData()).toBe(JSON.stringify({ user_id: customer.userId, notification_status: first ? 1 : 0 }));
    await expect.poll(checked).toBe(first);
    // Asks the backend directly, past the app, so the check does not rest on what the screen
    // believes. The number sent comes back as text.
    const after = await api('getsetting', { user_id: customer.userId }, customer.session);
    expect(dataOf(after).settingstatus?.notification_status).toBe(first ? '1' : '0');
    // One tap, one save: moving the switch must not set off a second request.
    expect(saves.length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("refer a friend shows the code and shares the backend's message with the store link, to the sheet and to WhatsApp", async () => {
    const customer = await registerCustomer('Rohan Pillai');
    const own = dataOf(await api('getProfile', { user_id: customer.userId }, customer.session));
    const code = own.profile_detail?.user_refer_code;
    const message = own.refer_message;
    const { context, page, errors } = await phone();
    await storeLogin(context, customer);
    // Init scripts run before the page's own scripts on each load, so the app only ever meets this
    // share function. It keeps what it is given in window.sharedData, where the test can read it,
    // and no system sheet opens.
    await context.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.defineProperty(window, 'sharedData', { value: shared });
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
    });
    // Set on the context because WhatsApp opens in a new page, which a route on the first page
    // would not cover. The answer is made up locally, so the test does not depend on the outside
    // service.
    await context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
    await page.goto('/');
    await openFromMenu(page, 'Get Free Wash');
    const refer = screens.refer(page);
    await expect.poll(() => refer.locator('.refer-code').innerText()).toBe(code);
    await shot(page, 'refer');

    // The sheet receives message and link as separate fields, whereas WhatsApp below gets them
    // joined by a blank in one encoded text.
    await refer.locator('.share-icon').click();
    await expect
      .poll(() => page.evaluate(() => (window as Window & { sharedData?: ShareData[] }).sharedData))
      .toEqual([{ text: message, url: STORE_URL }]);

    // The new page is announced once, when it opens, so the wait has to start before the tap.
    const opened = context.waitForEvent('page');
    await refer.getByRole('button', { name: 'WHATSAPP' }).click();
    const whatsapp = await opened;
    expect(whatsapp.url()).toBe(`https://wa.me/?text=${encodeURIComponent(`${message} ${STORE_URL}`)}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('refused loads', () => {
  // Each row holds the menu entry, the endpoint to refuse, the key of the screen object and a
  // selector for content that must be missing afterwards. The last one aims at loaded data, not at
  // the frame: the settings switch may be there, but not switched on. The const assertion keeps
  // the screen names as literals, so they can index the screens object.
  it.each([
    ['Edit Profile', 'getProfile', 'profile', '.line-value:not(:empty)'],
    ['View Car', 'usercarlists', 'cars', '.car-row, .no-data'],
    ['Notifications', 'notificationlist', 'notifications', '.message'],
    ['Settings', 'getsetting', 'settings', 'ion-toggle.toggle-checked'],
    ['Get Free Wash', 'getProfile', 'refer', '.refer-code:not(:empty)'],
  ] as const)(
    '"%s" refused by the backend: the client\'s alert over the screen in its empty state',
    async (entry, endpoint, screen, content) => {
      const customer = await registerCustomer('Kiran Bose');
      const { context, page, errors } = await phone();
      await storeLogin(context, customer);
      await page.goto('/');
      // The refusal is installed only once Home is up, so that it is aimed at the screen opened
      // from the menu and not at the app's start.
      await screens.home(page).locator('ion-title', { hasText: 'Home' }).waitFor();
      // No HTTP status is given, so the reply goes out as 200 and the refusal lies in the body
      // alone. The app has to read the status field to notice it.
      await page.route(E2E_API + endpoint, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 'failure', message: 'Not available just now.', data: '' }),
        }),
      );
      await openFromMenu(page, entry);
      const alert = alertOnTop(page);
      await expect.poll(() => alert.title.innerText()).toBe('Alert');
      expect(await alert.text.innerText()).toBe('Not available just now.');
      await alert.press('Dismiss');
      // count does not wait, so it comes after the alert, which shows that the refusal has been
      // handled by then.
      expect(await screens[screen](page).locator(content).count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('a refused wallet load leaves neither the table nor a message', async () => {
    const customer = await registerCustomer('Kiran Bose');
    const { context, page, errors } = await loggedIn(customer);
    await screens.home(page).locator('ion-title', { hasText: 'Home' }).waitFor();
    // The wallet has its own test because it is opened by its line in the menu's wallet entry
    // rather than by a title.
    await page.route(E2E_API + 'transaction-list', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: 'Wallet closed.', data: '' }) }),
    );
    await screens.home(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item.wallet-line').click();
    await expect.poll(() => alertOnTop(page).text.innerText()).toBe('Wallet closed.');
    // One selector covers both outcomes: a refused load must not be passed off as a wallet without
    // transactions.
    expect(await screens.wallet(page).locator('.transactions, .no-data').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('information', () => {
  it('support shows the phone, mail and map links built from the build settings', async () => {
    const customer = await registerCustomer('Uma Nair');
    const { context, page, errors } = await loggedIn(customer);
    await openFromMenu(page, 'Support');
    const support = screens.support(page);
    await expect.poll(() => support.locator('.contact h2').allInnerTexts()).toEqual(['Phone', 'Email', 'Address']);
    // Collects a pair of visible text and target for each link, in the order of the headings just
    // checked: phone, mail, address.
    const links = await support
      .locator('.contact a')
      .evaluateAll((as) => as.map((a) => [a.textContent?.trim() ?? '', a.getAttribute('href') ?? '']));
    // The number may be written with blanks on screen, but the link has to be a plus sign followed
    // by digits only.
    expect(links[0][1]).toMatch(/^tel:\+\d+$/);
    expect(links[1][1]).toBe(`mailto:${links[1][0]}`);
    const geo = /^geo:(-?[\d.]+),(-?[\d.]+);u=35\?q=(-?[\d.]+),(-?[\d.]+)\(Orvana Car Wash\)$/.exec(links[2][1]);
    expect(geo?.slice(1, 3)).toEqual(geo?.slice(3, 5));
    expect(links[2][0]).not.toBe('');
    await shot(page, 'support');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('help before login', () => {
  it('the sign-up screen\'s "Help?" opens the FAQ from the backend, asked without a customer', async () => {
    const { context, page, errors } = await phone();
    // The wait starts before the first load, so it catches the earliest FAQ request. No login is
    // stored in this test.
    const asked = page.waitForRequest(E2E_API + 'getFaq');
    await page.goto('/');
    await screens.welcome(page).getByRole('button', { name: 'SIGN UP', exact: true }).click();
    await screens.signup(page).getByText('Help?', { exact: true }).click();
    const request = await asked;
    // An empty JSON object is still sent as the body, and the session header is absent altogether
    // rather than empty.
    expect(request.postData()).toBe('{}');
    expect(await request.headerValue('x-session-token')).toBeNull();
    const faq = screens.faq(page);
    await expect.poll(() => faq.locator('ion-title').innerText()).toBe('Help');
    await expect.poll(() => faq.locator('.faq h3').count()).toBeGreaterThan(1);
    await shot(page, 'faq');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a FAQ fragment with a script and an event handler is shown without running either', async () => {
    const { context, page, errors } = await phone();
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer closes dialogs by itself, so each has to
    // be dismissed here or the page would hang on it.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The script and the broken picture's handler each leave two traces if they run, a window
    // variable and a dialog, and both are checked below.
    await page.route(E2E_API + 'getFaq', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'success',
          message: '',
          data:
            '<h3>Is it safe?</h3><p>Yes, <b>always</b>.</p>' +
            '<script>window.faqRan = "script"; alert("script")</script>' +
            '<img src="/nowhere.png" alt="broken" onerror="window.faqRan = \'onerror\'; alert(\'onerror\')">',
        }),
      }),
    );
    await page.goto('/');
    await screens.welcome(page).getByRole('button', { name: 'SIGN UP', exact: true }).click();
    await screens.signup(page).getByText('Help?', { exact: true }).click();
    const faq = screens.faq(page).locator('.faq');
    await expect.poll(() => faq.locator('p').innerText()).toBe('Yes, always.');
    // Waits for the element to be in the page, not to be visible, since a picture that cannot load
    // may take up no room.
    await faq.locator('img').waitFor({ state: 'attached' });
    // The picture's failed request is over once the network is quiet, so a handler that had
    // survived would have had its chance to run.
    await page.waitForLoadState('networkidle');
    // Browsers do not run a script inserted through innerHTML, so silence alone would not show
    // that it was removed; the element itself has to be gone.
    expect(await faq.locator('script').count()).toBe(0);
    expect(await faq.locator('img').getAttribute('onerror')).toBeNull();
    expect(await page.evaluate(() => (window as Window & { faqRan?: string }).faqRan)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The content security policy refuses the hostile handler too, before the sanitiser drops it.
    expect(besidesRefusedHandlers(errors)).toEqual([]);
    await context.close();
  });
});
