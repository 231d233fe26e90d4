/*
 * Drives the add-car screen as a customer would: a type, a maker and a model are chosen in turn, a
 * number is typed and the form is submitted. Tests start from open(), or from openChosen() when
 * the three choices should already be in place. Requests wait in the test backend until they are
 * answered, and settle() has to run before the page is read again. What counts is the JSON sent,
 * the alerts, the navigation calls and the announcements on the event bus.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../providers/platform/app-events/app-events';
import { openScreen } from '../../testing/open-screen';
import { AddCarPage } from './add-car.page';

async function open() {
  const { fixture, kit, root, settle } = await openScreen(AddCarPage, { stored: { user_id: '41' } });
  const select = (cls: string) => root.querySelector(`ion-select.${cls}`) as HTMLIonSelectElement;
  const choose = async (cls: string, value: string) => {
    const el = select(cls);
    el.value = value;
    // Dispatched by hand with the value in `detail`, so that the page's handler runs without the
    // select's list being opened. The value therefore need not be among the options on offer, and
    // several tests choose before any list has been answered.
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    await settle();
  };
  const type = async (value: string) => {
    const el = root.querySelector('ion-input.number-input') as HTMLIonInputElement;
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
    await settle();
  };
  // Pairs each option's value with its title. The value is left unconverted, so that a comparison
  // tells the text '1' from the number 1.
  const options = (cls: string) =>
    [...select(cls).querySelectorAll('ion-select-option')].map((o) => [o.value as unknown, o.textContent?.trim()]);
  const submit = () => (root.querySelector('.submit-button') as HTMLElement).click();
  const published: string[] = [];
  TestBed.inject(AppEvents)
    .subscribe('UpdateCarList')
    .subscribe(() => published.push('UpdateCarList'));
  return { fixture, kit, root, page: fixture.componentInstance, settle, choose, type, options, submit, published };
}

/** Opens the screen and answers the three lists, choosing type 1, maker 3 and model 31. */
async function openChosen() {
  // The order matters: the maker list is requested only when a type is chosen, and the model list
  // only when a maker is, so each answer must follow the choice that asks for it.
  const screen = await open();
  screen.kit.backend.succeed('getvehicletype', {
    vehicletypelist: [
      { id: 1, vichel_title: 'Car' },
      { id: 2, vichel_title: 'SUV' },
    ],
  });
  await screen.settle();
  await screen.choose('type-select', '1');
  screen.kit.backend.succeed('getbrand', { brandlist: [{ brd_id: 3, brd_title: 'Maruti' }] });
  await screen.settle();
  await screen.choose('brand-select', '3');
  screen.kit.backend.succeed('getmodel', { allmodel: [{ model_id: 31, model_title: 'Swift' }] });
  await screen.settle();
  await screen.choose('model-select', '31');
  return screen;
}

describe('AddCarPage', () => {
  it('loads the vehicle types with an empty record and offers them by title, valued by id as text', async () => {
    const screen = await open();
    expect(screen.kit.backend.only('getvehicletype').json).toBe('{}');
    screen.kit.backend.succeed('getvehicletype', {
      vehicletypelist: [
        { id: 1, vichel_title: 'Car' },
        { id: '2', vichel_title: 'SUV' },
      ],
    });
    await screen.settle();
    // One id came as a number and the other as a text; both are offered as texts.
    expect(screen.options('type-select')).toEqual([
      ['1', 'Car'],
      ['2', 'SUV'],
    ]);
    // Loading the list selects nothing by itself.
    expect(screen.page.vehcileTypeId()).toBe('');
  });

  it('each choice is recorded at once and loads the next list, replacing the earlier choices', async () => {
    const screen = await open();
    await screen.choose('type-select', '2');
    expect(screen.page.vehcileTypeId()).toBe('2');
    // The chosen value goes out as a text, in quotes. Comparing the raw JSON would reveal a number
    // sent in its place.
    expect(screen.kit.backend.only('getbrand').json).toBe('{"vehicle_type_id":"2"}');
    screen.kit.backend.succeed('getbrand', {
      brandlist: [
        { brd_id: 3, brd_title: 'Maruti' },
        { brd_id: 4, brd_title: 'Tata' },
      ],
    });
    await screen.settle();
    expect(screen.options('brand-select')).toEqual([
      ['3', 'Maruti'],
      ['4', 'Tata'],
    ]);

    await screen.choose('brand-select', '4');
    expect(screen.kit.backend.only('getmodel').json).toBe('{"brand_id":"4"}');
    screen.kit.backend.succeed('getmodel', { allmodel: [{ model_id: 41, model_title: 'Nexon' }] });
    await screen.settle();
    await screen.choose('model-select', '41');
    expect([screen.page.vehcileTypeId(), screen.page.brandId(), screen.page.modelId()]).toEqual(['2', '4', '41']);

    await screen.choose('type-select', '1');
    screen.kit.backend.succeed('getbrand', { brandlist: [{ brd_id: 9, brd_title: 'Kia' }] });
    await screen.settle();
    expect(screen.options('brand-select')).toEqual([['9', 'Kia']]);
    expect(screen.page.brandId()).toBe('4');
  });

  it('the reply that arrives last gives the choices', async () => {
    const screen = await open();
    await screen.choose('type-select', '1');
    await screen.choose('type-select', '2');
    const [first, second] = screen.kit.backend.sent('getbrand');
    second.reply({ status: 'success', message: '', data: { brandlist: [{ brd_id: 2, brd_title: 'Second' }] } });
    first.reply({ status: 'success', message: '', data: { brandlist: [{ brd_id: 1, brd_title: 'First' }] } });
    await screen.settle();
    expect(screen.options('brand-select')).toEqual([['1', 'First']]);
  });

  it('runs the four checks in order, each with its own alert, and sends nothing until they pass', async () => {
    const screen = await open();
    // Submits after each action, so every step moves the form on to the next check. With nothing
    // chosen the type is asked for, then the manufacturer, the model and the number; the fifth
    // step types DL1 and passes.
    const step = async (act: () => Promise<void>) => {
      await act();
      screen.submit();
      await screen.settle();
    };
    await step(async () => undefined);
    await step(() => screen.choose('type-select', '1'));
    await step(() => screen.choose('brand-select', '3'));
    await step(() => screen.choose('model-select', '31'));
    await step(() => screen.type('DL1'));
    // Emptying the field brings the number check back, which accounts for the fifth alert below.
    await screen.type('');
    screen.submit();
    expect(screen.kit.backend.messages).toEqual([
      { title: 'Alert', text: 'Please select vehicle type' },
      { title: 'Alert', text: 'Please select vehicle manufacturer' },
      { title: 'Alert', text: 'Please select vehicle model' },
      { title: 'Alert', text: 'Please enter vehicle number' },
      { title: 'Alert', text: 'Please enter vehicle number' },
    ]);
    // Of the six submits only the one with DL1 got through, and it is still unanswered.
    expect(screen.kit.backend.sent('submitusercar').length).toBe(1);
  });

  it.each([
    ['DL 3C ab 1234 ', 'DL 3C ab 1234 '],
    ['   ', '   '],
  ])('sends the car with brand, model and vichel_type as texts and the number %j unchanged', async (typed, sent) => {
    const screen = await openChosen();
    await screen.type(typed);
    screen.submit();
    // The whole text is compared, so the order of the fields and the quotes around the ids count
    // too. JSON.stringify only adds quotes to the number; its spaces stay as typed.
    expect(screen.kit.backend.only('submitusercar').json).toBe(
      `{"user_id":"41","brand":"3","model":"31","vichel_type":"1","vehicle_number":${JSON.stringify(sent)}}`,
    );
  });

  it('on success pops itself, then announces UpdateCarList', async () => {
    const screen = await openChosen();
    await screen.type('KA01');
    screen.submit();
    // Submitting alone announces nothing; the page waits for the backend to accept the car.
    expect(screen.published).toEqual([]);
    screen.kit.backend.succeed('submitusercar', '');
    await screen.settle();
    expect(screen.kit.nav.calls).toEqual([{ op: 'pop' }]);
    expect(screen.published).toEqual(['UpdateCarList']);
  });

  it('a refused save stays open with every choice and the number, and announces nothing', async () => {
    const screen = await openChosen();
    await screen.type('KA01');
    screen.submit();
    screen.kit.backend.only('submitusercar').reply({ status: 'failure', message: 'Already added' });
    await screen.settle();
    expect(screen.kit.nav.calls).toEqual([]);
    expect(screen.published).toEqual([]);
    // The page keeps its state after a refusal, so the customer can change the number and submit
    // again without repeating the choices.
    expect([screen.page.vehcileTypeId(), screen.page.brandId(), screen.page.modelId(), screen.page.vehicleNo()]).toEqual([
      '1',
      '3',
      '31',
      'KA01',
    ]);
  });

  it('lists missing from a reply leave no choices and nothing fails', async () => {
    const screen = await open();
    // The data is an empty text where a record is expected, so there is no list to read and no
    // options appear.
    screen.kit.backend.succeed('getvehicletype', '');
    await screen.choose('type-select', '1');
    // A list entry without id or title still becomes an option, with both texts empty.
    screen.kit.backend.succeed('getbrand', { brandlist: [{}] });
    await screen.settle();
    expect(screen.options('type-select')).toEqual([]);
    expect(screen.options('brand-select')).toEqual([['', '']]);
  });

  it('shows the cart counter in the header, which sets the cart as the root', async () => {
    const screen = await open();
    // An empty cart still shows its badge, with the figure 0.
    screen.kit.backend.CART_COUNT.set(0);
    await screen.settle();
    expect(screen.root.querySelector('.cart-badge')?.textContent?.trim()).toBe('0');
    (screen.root.querySelector('.cart-button') as HTMLElement).click();
    // The cart replaces the navigation stack and is not pushed on top of this page.
    expect(screen.kit.nav.calls).toEqual([{ op: 'setRoot', page: 'CartPage', params: undefined }]);
  });
});
