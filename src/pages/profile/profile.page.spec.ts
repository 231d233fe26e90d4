/*
 * Checks ProfilePage from its first two requests to a saved edit, working through the rendered
 * card and a fake backend. The helpers open the screen with a stored user id, type and choose as a
 * customer would, and read back the view lines; openLoaded also answers the state list and the
 * profile. Much of the suite turns on the state: the profile holds a plain name, the edit form a
 * value of id, hyphen and name, and the update request the plain name again.
 */
import { TestBed } from '@angular/core/testing';
import { ProfileRecord } from '@orvana/wire';
import { KeyStore } from '../../providers/key-store/key-store';
import { openScreen } from '../../testing/open-screen';
import { ProfilePage } from './profile.page';

/**
 * The state name contains a hyphen itself, so the default profile already exercises the split
 * between id and name.
 */
const PROFILE: ProfileRecord = {
  user_name: 'Asha Rao',
  user_mobile: '9876501234',
  user_email: 'asha@example.test',
  user_address: '4 Lake View',
  user_state: 'Jammu-Kashmir',
  user_city: 'Srinagar',
  user_zipcode: '190001',
  gst_number: '',
  user_refer_code: 'ASHA10',
  user_wallet_amount: 120,
};
/**
 * The ids are numbers and not in ascending order, so a state's id cannot be mistaken for its place
 * in the list.
 */
const STATES = [
  { state_id: 12, state_name: 'Kerala' },
  { state_id: 5, state_name: 'Jammu-Kashmir' },
];

/**
 * Returns with the screen's first requests still unanswered, so each test decides whether, when
 * and in what order they succeed or fail. The user id is stored as text, which is why it appears
 * in quotes in the expected requests.
 */
async function open() {
  const { fixture, kit, root, settle } = await openScreen(ProfilePage, { stored: { user_id: '41' } });
  // Matches the whole trimmed label and gives undefined when no such button is rendered, so a
  // later click with ! fails at once if the card is in the wrong mode.
  const buttonNamed = (text: string) =>
    [...root.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined;
  const input = (placeholder: string) => root.querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLIonInputElement;
  // The element's value is set before the event is sent, as a real input would have it, and
  // settling afterwards lets the page take in the edit before the next step.
  const type = async (placeholder: string, value: string) => {
    const el = input(placeholder);
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
    await settle();
  };
  // Nothing here checks that the value is among the rendered options, so a test can choose a city
  // without a city list having been answered.
  const choose = async (placeholder: string, value: string) => {
    const el = root.querySelector(`ion-select[placeholder="${placeholder}"]`) as HTMLIonSelectElement;
    el.value = value;
    el.dispatchEvent(new CustomEvent('ionChange', { bubbles: true, detail: { value } }));
    await settle();
  };
  // Joins the label and value spans of each line without a gap, so a missing value leaves the bare
  // label, such as 'Name:'.
  const viewLines = () =>
    [...root.querySelectorAll('.view-line')].map((line) => [...line.querySelectorAll('span')].map((s) => s.textContent?.trim()).join(''));
  return { fixture, kit, root, page: fixture.componentInstance, settle, buttonNamed, input, type, choose, viewLines };
}

/** Opens the screen with the state list and the profile answered, in either order. */
async function openLoaded(profile: ProfileRecord = PROFILE, states: unknown = STATES) {
  const screen = await open();
  screen.kit.backend.succeed('getstate', { statelist: states });
  screen.kit.backend.succeed('getProfile', { profile_detail: profile, refer_message: 'Join us' });
  await screen.settle();
  return screen;
}

describe('ProfilePage', () => {
  it('asks for the states (silent GET) and the profile, and shows the eight labelled lines without publishing', async () => {
    const { kit, viewLines, settle, buttonNamed } = await open();
    // Neither request waits for the other's reply: both are recorded before anything is answered.
    // The undefined stands for a GET without a body.
    expect(kit.backend.requests.map((r) => [r.operation, r.name, r.json])).toEqual([
      ['getHttpRequest', 'getstate', undefined],
      ['makeHttpRequest', 'getProfile', '{"user_id":"41"}'],
    ]);
    expect(viewLines()).toEqual(['Name:', 'Mobile:', 'Email:', 'Address:', 'State:', 'City:', 'Postal Code:', 'GST:']);

    const published: ProfileRecord[] = [];
    kit.backend.getuserData().subscribe((p) => published.push(p));
    kit.backend.succeed('getProfile', { profile_detail: { ...PROFILE, gst_number: '07AAAAA0000A1Z5' } });
    await settle();
    expect(viewLines()).toEqual([
      'Name:Asha Rao',
      'Mobile:9876501234',
      'Email:asha@example.test',
      'Address:4 Lake View',
      'State:Jammu-Kashmir',
      'City:Srinagar',
      'Postal Code:190001',
      'GST:07AAAAA0000A1Z5',
    ]);
    expect(buttonNamed('Edit')).toBeDefined();
    // The single empty record is what the stream hands over on subscribing. A second entry would
    // mean that merely loading the profile had published it.
    expect(published).toEqual([{}]);
  });

  // Each row gives the profile's state name, the state list, the expected form value and the
  // expected city request. Kerala is found with id 12 and becomes '12-Kerala'; the lower-case
  // kerala finds nothing, stays as it is and asks for no cities.
  it.each([
    ['a state name after its id', 'Kerala', STATES, '12-Kerala', '{"state_id":12}'],
    ['a name holding a hyphen', 'Jammu-Kashmir', STATES, '5-Jammu-Kashmir', '{"state_id":5}'],
    ['a name in other capitals', 'kerala', STATES, 'kerala', undefined],
    ['a name not in the list', 'Goa', STATES, 'Goa', undefined],
    ['a profile without a state', '', STATES, '', undefined],
    ['a state list that never arrived', 'Kerala', undefined, 'Kerala', undefined],
  ])('"Edit" with %s: the state value and the city request', async (_case, userState, states, value, cityRequest) => {
    const screen = await open();
    // Without a list the request stays unanswered, which differs from an answer that holds an
    // empty list.
    if (states) screen.kit.backend.succeed('getstate', { statelist: states });
    screen.kit.backend.succeed('getProfile', { profile_detail: { ...PROFILE, user_state: userState } });
    await screen.settle();
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    expect(screen.page.editMode()).toBe(true);
    expect(screen.page.profileEdit().user_state).toBe(value);
    // The city is kept in every case, also where the state found no match and no cities were
    // requested.
    expect(screen.page.profileEdit().user_city).toBe('Srinagar');
    expect(screen.kit.backend.sent('getcitybystate').map((r) => r.json)).toEqual(cityRequest ? [cityRequest] : []);
  });

  it('"Edit" then "Update" sends the loaded values in order, the state by its name after the first hyphen', async () => {
    // The cast passes a numeric postal code past the type, as a backend might send it; the request
    // below must still carry it as the text "190001".
    const screen = await openLoaded({ ...PROFILE, user_zipcode: 190001 as unknown as string });
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    screen.buttonNamed('Update')!.click();
    // The form holds '5-Jammu-Kashmir' at this point. Cutting at the first hyphen gives back
    // 'Jammu-Kashmir', whereas cutting at the last would send only 'Kashmir'. The text comparison
    // also fixes the order of the keys.
    expect(screen.kit.backend.only('updateProfile').json).toBe(
      '{"user_id":"41","user_name":"Asha Rao","user_email":"asha@example.test","user_mobile":"9876501234",' +
        '"user_address":"4 Lake View","user_city":"Srinagar","user_state":"Jammu-Kashmir","user_zipcode":"190001","gst_number":""}',
    );
  });

  it('a save stores the new address, shows the saved record on the view card and publishes it', async () => {
    const screen = await openLoaded();
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    screen.kit.backend.succeed('getcitybystate', {
      city_list: [
        { city_id: 9, city_title: 'Srinagar' },
        { city_id: 10, city_title: 'Jammu' },
      ],
    });
    await screen.type('Name', 'Asha R. Menon');
    await screen.type('Address', '  9 Hill Road ');
    await screen.type('GST', '22AAAAA0000A1Z5');
    await screen.choose('Select city', 'Jammu');
    screen.buttonNamed('Update')!.click();
    // The address goes out with its outer blanks, so the page does not trim what was typed. Only
    // the listed keys are compared here.
    expect(JSON.parse(screen.kit.backend.only('updateProfile').json!) as object).toMatchObject({
      user_name: 'Asha R. Menon',
      user_address: '  9 Hill Road ',
      user_city: 'Jammu',
      user_state: 'Jammu-Kashmir',
      gst_number: '22AAAAA0000A1Z5',
    });

    // Subscribing after the load and before the save means that the stream's current value comes
    // first, so the check below looks at the last entry instead of the whole array.
    const published: ProfileRecord[] = [];
    screen.kit.backend.getuserData().subscribe((p) => published.push(p));
    // The reply's address has no outer blanks, unlike the typed one. The checks that follow can
    // therefore tell whether the view, the store and the published record come from the reply or
    // from the form.
    const saved = {
      ...PROFILE,
      user_name: 'Asha R. Menon',
      user_address: '9 Hill Road',
      user_city: 'Jammu',
      gst_number: '22AAAAA0000A1Z5',
    };
    screen.kit.backend.succeed('updateProfile', { profile_detail: saved });
    await screen.settle();
    expect(screen.page.editMode()).toBe(false);
    expect(screen.viewLines()).toContain('Name:Asha R. Menon');
    expect(screen.viewLines()).toContain('Address:9 Hill Road');
    expect(TestBed.inject(KeyStore).read('user_address')).toBe('9 Hill Road');
    // The line above reads the key store and this one the device storage beneath it, so the
    // address must have reached both.
    expect(screen.kit.storage.values.get('user_address')).toBe('9 Hill Road');
    expect(published.at(-1)).toEqual(saved);
  });

  // GST is missing from this list because it may be empty; the state and the city are selects and
  // are not covered by these cases.
  it.each(['Name', 'Mobile', 'Email', 'Address', 'Postal Code'])(
    'an empty %s gives "Please fill all details" and sends nothing',
    async (field) => {
      const screen = await openLoaded();
      screen.buttonNamed('Edit')!.click();
      await screen.settle();
      await screen.type(field, '');
      screen.buttonNamed('Update')!.click();
      expect(screen.kit.backend.toasts).toEqual(['Please fill all details']);
      expect(screen.kit.backend.sent('updateProfile')).toEqual([]);
      // A rejected update must leave the edit card open so that the customer can fill the gap.
      expect(screen.page.editMode()).toBe(true);
    },
  );

  it('blanks count as content, an empty GST is accepted, a missing state or city is not', async () => {
    const screen = await openLoaded({ ...PROFILE, user_city: undefined });
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    screen.buttonNamed('Update')!.click();
    // The absent city alone causes this toast, since the other required fields are filled from the
    // profile and the empty GST does not count.
    expect(screen.kit.backend.toasts).toEqual(['Please fill all details']);
    await screen.choose('Select city', 'Srinagar');
    // One blank is enough to pass the check, and it is sent as it stands.
    await screen.type('Name', ' ');
    screen.buttonNamed('Update')!.click();
    expect(JSON.parse(screen.kit.backend.only('updateProfile').json!)).toMatchObject({ user_name: ' ', gst_number: '' });
  });

  // Goa is not in the list, so its form value has no id and hyphen in front. The update still goes
  // out, without a user_state key at all rather than with an empty text.
  it('an unmatched state name that the customer did not replace is left out of the request', async () => {
    const screen = await openLoaded({ ...PROFILE, user_state: 'Goa' });
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    screen.buttonNamed('Update')!.click();
    expect(Object.keys(JSON.parse(screen.kit.backend.only('updateProfile').json!) as object)).toEqual([
      'user_id',
      'user_name',
      'user_email',
      'user_mobile',
      'user_address',
      'user_city',
      'user_zipcode',
      'gst_number',
    ]);
  });

  it('choosing another state loads exactly its cities and keeps the chosen city', async () => {
    const screen = await openLoaded();
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    // Answers the request that "Edit" made for state 5, so that the next answer belongs to the
    // newly chosen state.
    screen.kit.backend.succeed('getcitybystate', { city_list: [{ city_title: 'Srinagar' }] });
    await screen.choose('Select state', '12-Kerala');
    // The first id is the number taken from the state list; the second is the text cut from the
    // option value '12-Kerala', hence the quotes.
    expect(screen.kit.backend.sent('getcitybystate').map((r) => r.json)).toEqual(['{"state_id":5}', '{"state_id":"12"}']);
    screen.kit.backend.succeed('getcitybystate', { city_list: [{ city_title: 'Kochi' }, { city_title: 'Thrissur' }] });
    await screen.settle();
    const options = [...screen.root.querySelectorAll('ion-select[placeholder="Select city"] ion-select-option')];
    // Srinagar is gone from the options, so the second list replaces the first instead of being
    // added to it.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['Kochi', 'Thrissur']);
    expect(screen.page.profileEdit().user_state).toBe('12-Kerala');
    expect(screen.page.profileEdit().user_city).toBe('Srinagar');
    screen.buttonNamed('Update')!.click();
    // A city that the new state's list does not offer is still sent, because only a new choice
    // changes it.
    expect(JSON.parse(screen.kit.backend.only('updateProfile').json!)).toMatchObject({ user_state: 'Kerala', user_city: 'Srinagar' });
  });

  it('the state line shows only once a state list has arrived', async () => {
    const screen = await open();
    screen.kit.backend.succeed('getProfile', { profile_detail: PROFILE });
    await screen.settle();
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    // Only the state select depends on the list; the city select is there without it.
    expect(screen.root.querySelector('.state-line')).toBeNull();
    expect(screen.root.querySelector('ion-select[placeholder="Select city"]')).not.toBeNull();
    screen.kit.backend.succeed('getstate', { statelist: STATES });
    await screen.settle();
    const options = [...screen.root.querySelectorAll('.state-line ion-select-option')];
    // An option's value may be set as an attribute or only as a property of the element, so the
    // property is read when the attribute is absent.
    expect(
      options.map((o) => [o.getAttribute('value') ?? ((o as HTMLIonSelectOptionElement).value as unknown), o.textContent?.trim()]),
    ).toEqual([
      ['12-Kerala', 'Kerala'],
      ['5-Jammu-Kashmir', 'Jammu-Kashmir'],
    ]);
  });

  // With the profile load refused there is nothing to prefill, so the test has to supply each
  // required field before an update can be sent.
  it('failed loads leave the card empty; a failed save keeps the edit card with the edits', async () => {
    const screen = await open();
    screen.kit.backend.only('getstate').reply({ status: 'failure', message: 'Down' });
    screen.kit.backend.only('getProfile').reply({ status: 'failure', message: 'Session ended' });
    await screen.settle();
    expect(screen.viewLines()[0]).toBe('Name:');
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    expect(screen.root.querySelector('.state-line')).toBeNull();
    await screen.type('Name', 'New Name');
    // Awaited one after another, so each edit has settled before the next field is typed.
    for (const field of ['Mobile', 'Email', 'Address', 'Postal Code']) await screen.type(field, 'x');
    await screen.choose('Select city', 'Pune');
    // No state list arrived and so no state select is rendered; the signal is set directly, in the
    // form of id, hyphen and name that the update needs.
    screen.page.profileEdit.update((p) => ({ ...p, user_state: '3-Maharashtra' }));
    screen.buttonNamed('Update')!.click();
    screen.kit.backend.only('updateProfile').reply({ status: 'failure', message: 'No' });
    await screen.settle();
    expect(screen.page.editMode()).toBe(true);
    expect(screen.input('Name').value).toBe('New Name');
    // The address is stored only after a successful save, so a refused one must leave no trace on
    // the device.
    expect(screen.kit.storage.values.has('user_address')).toBe(false);
  });

  // The data can be an object without the profile or a bare text instead of an object; both must
  // leave the eight lines with their labels only.
  it.each([
    ['no profile_detail', { refer_message: 'x' }],
    ['an empty data text', ''],
  ])('a reply with %s shows an empty card without failing', async (_case, data) => {
    const screen = await open();
    screen.kit.backend.succeed('getstate', '');
    screen.kit.backend.succeed('getProfile', data);
    await screen.settle();
    expect(screen.viewLines()).toEqual(['Name:', 'Mobile:', 'Email:', 'Address:', 'State:', 'City:', 'Postal Code:', 'GST:']);
    screen.buttonNamed('Edit')!.click();
    await screen.settle();
    // Edit mode opens even when there is neither a profile nor a state list to fill it from.
    expect(screen.page.editMode()).toBe(true);
  });

  it('the header cart sets the cart as the root', async () => {
    const screen = await open();
    (screen.root.querySelector('.cart-button') as HTMLElement).click();
    // The cart replaces the navigation root rather than being pushed on top of the profile, and
    // the tap makes no other navigation call.
    expect(screen.kit.nav.calls).toEqual([{ op: 'setRoot', page: 'CartPage', params: undefined }]);
  });
});
