/*
 * Follows the car list through loading, booking, deletion and reload, with fakes for the backend,
 * the confirmation and navigation. `open` stops with the first list request still unanswered, so a
 * test can choose the reply; `openWithCars` answers it with three cars. Deletion tests set the
 * confirmation's answer, tap, settle, and then answer `deletecar`. Rows and message are read
 * separately because the screen can show both at once.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../providers/platform/app-events/app-events';
import { openScreen } from '../../testing/open-screen';
import { ViewCarPage } from './view-car.page';

/**
 * The ids mix numbers and text, which lets the deletion tests show that an id goes back in the
 * form it came: 7 bare, '8' quoted.
 */
const CARS = [
  { id: 7, brand: 'Maruti', model: 'Swift', vehicle_number: 'DL 3C AB 1234', brand_id: 3, model_id: '31', vichel_type: 1 },
  { id: '8', brand: 'Hyundai', model: 'Creta', vehicle_number: 'KA 01 MX 9', brand_id: '4', model_id: 44 },
  { id: 9, brand: 'Tata', model: 'Nexon', vehicle_number: 'MH 12 ZZ 1', brand_id: 5, model_id: 51 },
];

async function open() {
  const { fixture, kit, root, settle } = await openScreen(ViewCarPage, { stored: { user_id: '41' } });
  const rows = () =>
    [...root.querySelectorAll('.car-row')].map((row) => [
      row.querySelector('.car-name')?.textContent?.trim(),
      row.querySelector('.car-number')?.textContent?.trim(),
    ]);
  // Gives undefined when the message element is absent, so a test can tell no message from an
  // empty one.
  const message = () => root.querySelector('.no-data')?.textContent?.trim();
  const trash = (i: number) => root.querySelectorAll<HTMLElement>('.car-delete')[i];
  const text = (i: number) => root.querySelectorAll<HTMLElement>('.car-text')[i];
  return { fixture, kit, root, page: fixture.componentInstance, settle, rows, message, trash, text };
}

async function openWithCars() {
  const screen = await open();
  // Each record is copied, so the page never holds the objects shared by the other tests.
  screen.kit.backend.succeed('usercarlists', { allCarList: CARS.map((c) => ({ ...c })) });
  await screen.settle();
  return screen;
}

describe('ViewCarPage', () => {
  it('asks for the cars and shows "brand model" in bold above the number, in list order', async () => {
    const screen = await open();
    expect(screen.kit.backend.only('usercarlists').json).toBe('{"user_id":"41"}');
    screen.kit.backend.succeed('usercarlists', { allCarList: CARS });
    await screen.settle();
    expect(screen.rows()).toEqual([
      ['Maruti Swift', 'DL 3C AB 1234'],
      ['Hyundai Creta', 'KA 01 MX 9'],
      ['Tata Nexon', 'MH 12 ZZ 1'],
    ]);
    expect(screen.root.querySelector('.car-name')?.tagName).toBe('STRONG');
    // A list with cars must leave the message off.
    expect(screen.message()).toBeUndefined();
    expect(screen.root.querySelector('ion-footer .add-car')).not.toBeNull();
  });

  it.each([
    ['an empty car list', { allCarList: [] }, 'No car found!'],
    ['data without a car list', { other: 1 }, 'No car found!'],
    ['empty data', '', 'You have not added any car yet.'],
    ['false data', false, 'You have not added any car yet.'],
  ])('%s shows only %j and the plus button', async (_case, data, text) => {
    const screen = await open();
    // The reply message is supplied in every case but shown only for empty or false data. An empty
    // list, or data with no list in it, counts as data, and the page then uses its own "No car
    // found!".
    screen.kit.backend.succeed('usercarlists', data, 'You have not added any car yet.');
    await screen.settle();
    expect(screen.rows()).toEqual([]);
    expect(screen.message()).toBe(text);
  });

  it('tapping the text books that very record; tapping the trash does not', async () => {
    const screen = await openWithCars();
    screen.text(1).click();
    expect(screen.kit.nav.calls).toEqual([{ op: 'push', page: 'BookServicePage', params: { data: screen.page.carList()![1] } }]);
    // The comparison above accepts an equal copy; this one demands the same object that the list
    // holds.
    expect((screen.kit.nav.calls[0].params as { data: unknown }).data).toBe(screen.page.carList()![1]);
    expect(screen.kit.confirm.asked).toEqual([]);
    // The answer has to be in place before the tap, since the question is asked as soon as the
    // trash is tapped.
    screen.kit.confirm.answer = false;
    screen.trash(0).click();
    await screen.settle();
    // The one call is the earlier booking, so tapping the trash did not also trigger the row's
    // text.
    expect(screen.kit.nav.calls.length).toBe(1);
    expect(screen.kit.confirm.asked).toEqual(['Do you want to delete this ?']);
  });

  it('"No" leaves the list and sends nothing', async () => {
    const screen = await openWithCars();
    screen.kit.confirm.answer = false;
    screen.trash(1).click();
    await screen.settle();
    expect(screen.kit.backend.sent('deletecar')).toEqual([]);
    expect(screen.rows().length).toBe(3);
  });

  it('"Yes" deletes by the car\'s id and removes exactly that row once the backend agrees, without reloading', async () => {
    const screen = await openWithCars();
    screen.trash(1).click();
    await screen.settle();
    expect(screen.kit.backend.only('deletecar').json).toBe('{"user_id":"41","user_cars_id":"8"}');
    // The row is removed when the reply arrives, not at the tap, so all three are still there.
    expect(screen.rows().length).toBe(3);
    screen.kit.backend.succeed('deletecar', '');
    await screen.settle();
    expect(screen.rows().map((r) => r[0])).toEqual(['Maruti Swift', 'Tata Nexon']);
    // The single list request is the one from opening the screen; the deletion edits the list
    // already held.
    expect(screen.kit.backend.sent('usercarlists').length).toBe(1);
    expect(screen.message()).toBeUndefined();
  });

  it('deleting the only car shows "No car found!" without asking for the list again', async () => {
    const screen = await open();
    screen.kit.backend.succeed('usercarlists', { allCarList: [CARS[0]] });
    await screen.settle();
    screen.trash(0).click();
    await screen.settle();
    expect(screen.kit.backend.only('deletecar').json).toBe('{"user_id":"41","user_cars_id":7}');
    screen.kit.backend.succeed('deletecar', '');
    await screen.settle();
    expect(screen.rows()).toEqual([]);
    // Removing the last row has to bring up the message by itself, as no new list arrives to do
    // it.
    expect(screen.message()).toBe('No car found!');
    expect(screen.kit.backend.sent('usercarlists').length).toBe(1);
  });

  it('a refused deletion keeps the row', async () => {
    const screen = await openWithCars();
    screen.trash(2).click();
    await screen.settle();
    // Rows are removed only in the success path, so a failure leaves the list as it was.
    screen.kit.backend.only('deletecar').reply({ status: 'failure', message: 'Not found' });
    await screen.settle();
    expect(screen.rows().length).toBe(3);
  });

  it('reloads on UpdateCarList while it lives, and no more once closed', async () => {
    const screen = await open();
    screen.kit.backend.only('usercarlists').reply({ status: 'failure', message: 'Down' });
    await screen.settle();
    expect(screen.rows()).toEqual([]);
    // A failed load reaches neither branch of the list handling: no rows, and no claim that the
    // customer has no cars.
    expect(screen.message()).toBeUndefined();

    const events = TestBed.inject(AppEvents);
    events.publish('UpdateCarList');
    // The count is checked without settling, because the event leads to the request within the
    // same call.
    expect(screen.kit.backend.sent('usercarlists').length).toBe(2);
    screen.kit.backend.succeed('usercarlists', { allCarList: [CARS[2]] });
    await screen.settle();
    expect(screen.rows()).toEqual([['Tata Nexon', 'MH 12 ZZ 1']]);

    // Destroying the screen ends its event subscription, so the next event must leave the count at
    // two.
    screen.fixture.destroy();
    events.publish('UpdateCarList');
    expect(screen.kit.backend.sent('usercarlists').length).toBe(2);
  });

  it('an empty reply after a full one keeps the earlier rows above the message', async () => {
    const screen = await openWithCars();
    TestBed.inject(AppEvents).publish('UpdateCarList');
    screen.kit.backend.succeed('usercarlists', '', 'No cars');
    await screen.settle();
    // A reply without data returns before the list is touched, so the three rows remain and the
    // reply's own message appears with them.
    expect(screen.rows().length).toBe(3);
    expect(screen.message()).toBe('No cars');
  });

  it('the plus button opens the add-car screen', async () => {
    const screen = await open();
    (screen.root.querySelector('.add-car') as HTMLElement).click();
    // The screen passes no parameters; it learns of a new car through the `UpdateCarList` event.
    expect(screen.kit.nav.calls).toEqual([{ op: 'push', page: 'AddCarPage', params: undefined }]);
  });

  it('a row whose fields are missing still renders', async () => {
    const screen = await open();
    screen.kit.backend.succeed('usercarlists', { allCarList: [{ id: 1 }] });
    await screen.settle();
    // Missing brand, model and number must come out as empty text, not as the word "undefined".
    expect(screen.rows()).toEqual([['', '']]);
  });
});
