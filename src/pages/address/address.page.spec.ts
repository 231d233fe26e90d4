/*
 * Exercises the address page through its rendered elements and a fake backend that records
 * requests and lets each test decide the reply. Tests usually open the page with two addresses
 * loaded, click or type, answer the pending request, settle the fixture and then compare rows,
 * request bodies and toasts. Since the first load is itself a request, an address-list count of 1
 * means that no reload happened. Tests about the delayed closing of the box swap in fake timers.
 */
import { OpenedScreen, openScreen } from '../../testing/open-screen';
import { settle } from '../../testing/settle';
import { AddressPage, CLOSE_AFTER_SAVE_MS } from './address.page';

/**
 * One id is a number and the other a text, so the tests can show that ids go back to the backend
 * in the type they came in. The line break in the second address checks that multi-line text
 * survives editing.
 */
const LIST = [
  { address_id: 1, address: '12, Koramangala, Bengaluru' },
  { address_id: '2', address: 'Office\nMG Road, Bengaluru' },
];

type Opened = OpenedScreen<AddressPage>;

async function open(stored: Record<string, string> = { user_id: '42' }): Promise<Opened> {
  return openScreen(AddressPage, { stored });
}

/**
 * The fixture is settled after the reply so that the rows are in the DOM before a test looks for
 * them.
 */
async function openWithList(): Promise<Opened> {
  const opened = await open();
  opened.kit.backend.succeed('address-list', { address_list: LIST });
  await settle(opened.fixture);
  return opened;
}

const rows = (root: HTMLElement) => [...root.querySelectorAll('.address-text')].map((b) => b.textContent);
const click = (root: HTMLElement, selector: string) => (root.querySelector(selector) as HTMLElement).click();
/**
 * Stands in for the toolkit's own input event. With the box closed there is no .box-text, and the
 * optional call then does nothing instead of throwing, so open the box and settle first.
 */
function type(root: HTMLElement, text: string): void {
  root.querySelector('.box-text')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}

// Runs after failed tests too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('AddressPage', () => {
  it('loads the list once on creation and shows each address in bold, in order', async () => {
    const { kit, root } = await openWithList();
    // Comparing the whole request array, not one entry, is what proves that the list is loaded
    // once.
    expect(kit.backend.requests.map((r) => [r.name, r.json])).toEqual([['address-list', '{"user_id":"42"}']]);
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Manage Address');
    expect(rows(root)).toEqual(LIST.map((a) => a.address));
    expect(root.querySelector('.address-text')?.tagName).toBe('B');
    expect(root.querySelectorAll('.edit').length).toBe(2);
    expect(root.querySelectorAll('.delete').length).toBe(2);
  });

  // An empty list brings the page's own text, while a reply without data brings the message sent
  // with it. The last column is the text expected on screen.
  it.each([
    ['an empty list', { address_list: [] }, '', 'No address found!'],
    ['a reply without data', '', 'You have not saved an address yet', 'You have not saved an address yet'],
  ])('with %s shows the one centred paragraph', async (_case, data, message, shown) => {
    const { fixture, page, kit, root } = await open();
    kit.backend.succeed('address-list', data, message);
    await settle(fixture);
    expect(page.noData()).toBe(true);
    expect(root.querySelector('p.no-data')?.textContent?.trim()).toBe(shown);
    expect(rows(root)).toEqual([]);
  });

  describe('the box', () => {
    it('"+" opens the empty add box in place of the list, and "+" again closes it without saving', async () => {
      const { fixture, page, kit, root } = await openWithList();
      click(root, '.toggle-box');
      await settle(fixture);
      expect(root.querySelector('.box-label')?.textContent?.trim()).toBe('Add Address');
      expect((root.querySelector('.box-text') as HTMLIonTextareaElement).placeholder).toBe('Enter you address');
      expect((root.querySelector('.box-text') as HTMLIonTextareaElement).rows).toBe(4);
      expect([...root.querySelectorAll('.box-actions ion-button')].map((b) => [b.textContent?.trim(), b.getAttribute('color')])).toEqual([
        ['Submit', null],
        ['Close', 'warning'],
      ]);
      expect(rows(root)).toEqual([]);
      // The text is typed to show that closing throws it away: the request count stays at 1, the
      // initial load.
      type(root, 'Half typed');
      click(root, '.toggle-box');
      await settle(fixture);
      expect(page.addEditAddress()).toBe(false);
      expect(rows(root)).toEqual(LIST.map((a) => a.address));
      expect(kit.backend.requests.length).toBe(1);
    });

    it('saving an empty text shows the alert and sends nothing', async () => {
      const { fixture, kit, root } = await openWithList();
      click(root, '.toggle-box');
      await settle(fixture);
      click(root, '.box-submit');
      expect(kit.backend.messages).toEqual([{ title: 'Alert', text: 'Please enter you address' }]);
      expect(kit.backend.requests.length).toBe(1);
    });

    it('adds with the customer id and the text, blanks included; toast, reload, and the box closes 1000 ms later', async () => {
      // The timers are faked before the save, because the page's closing timer must be created on
      // the fake clock. Only the two timeout functions are replaced.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fixture, page, kit, root } = await openWithList();
      click(root, '.toggle-box');
      await settle(fixture);
      // Two blanks are not the empty string, so they pass the page's check and travel untrimmed.
      type(root, '  ');
      click(root, '.box-submit');
      expect(kit.backend.only('add-address').json).toBe('{"user_id":"42","user_address":"  "}');
      kit.backend.succeed('add-address', '', 'Address added');
      expect(kit.backend.toasts).toEqual(['Address added']);
      expect(kit.backend.sent('address-list').length).toBe(2);
      // Checks both sides of the limit: after 999 ms the box is still open, and one more
      // millisecond closes it.
      await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SAVE_MS - 1);
      expect(page.addEditAddress()).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect([page.addEditAddress(), page.case(), page.label(), page.user_address(), page.editId()]).toEqual([
        false,
        'add',
        'Add Address',
        '',
        '',
      ]);
    });

    it('edits without the customer id, also with the text unchanged', async () => {
      const { fixture, page, kit, root } = await openWithList();
      // The second row carries the text id '2', which must reach editId and the request unchanged.
      (root.querySelectorAll('.edit')[1] as HTMLElement).click();
      await settle(fixture);
      expect(root.querySelector('.box-label')?.textContent?.trim()).toBe('Edit Address');
      expect((root.querySelector('.box-text') as HTMLIonTextareaElement).value).toBe('Office\nMG Road, Bengaluru');
      expect([page.case(), page.editId()]).toEqual(['edit', '2']);
      click(root, '.box-submit');
      // The doubled backslash is the JSON escape of the line break in the address.
      expect(kit.backend.only('edit-address').json).toBe('{"address_id":"2","user_address":"Office\\nMG Road, Bengaluru"}');
    });

    it('after an edit, "+" opens an empty add box whose submit adds', async () => {
      const { fixture, kit, root } = await openWithList();
      (root.querySelectorAll('.edit')[0] as HTMLElement).click();
      await settle(fixture);
      click(root, '.box-close');
      await settle(fixture);
      click(root, '.toggle-box');
      await settle(fixture);
      expect(root.querySelector('.box-label')?.textContent?.trim()).toBe('Add Address');
      expect((root.querySelector('.box-text') as HTMLIonTextareaElement).value).toBe('');
      type(root, 'New place');
      click(root, '.box-submit');
      // Shows that the page left edit mode; had the mode survived the closing, this submit would
      // have sent edit-address.
      expect(kit.backend.sent('edit-address')).toEqual([]);
      expect(kit.backend.only('add-address').json).toBe('{"user_id":"42","user_address":"New place"}');
    });

    it('a refused save keeps the box open with its text', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { fixture, page, kit, root } = await openWithList();
      click(root, '.toggle-box');
      await settle(fixture);
      type(root, 'Somewhere');
      click(root, '.box-submit');
      kit.backend.only('add-address').reply({ status: 'error', message: 'Too long' });
      // Waiting 2000 ms, twice the closing delay, shows that a refusal starts no closing timer at
      // all.
      await vi.advanceTimersByTimeAsync(CLOSE_AFTER_SAVE_MS * 2);
      expect([page.addEditAddress(), page.user_address(), kit.backend.toasts]).toEqual([true, 'Somewhere', []]);
      expect(kit.backend.sent('address-list').length).toBe(1);
    });
  });

  describe('deleting', () => {
    it('asks first; "Yes" deletes that row without a reload', async () => {
      const { fixture, kit, root } = await openWithList();
      (root.querySelectorAll('.delete')[0] as HTMLElement).click();
      // The page awaits the answer to its question, so the delete request is sent in a later
      // microtask. A zero timeout lets those run before the backend is inspected.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(kit.confirm.asked).toEqual(['Do you want to delete this ?']);
      expect(kit.backend.only('address-delete').json).toBe('{"user_id":"42","address_id":1}');
      kit.backend.succeed('address-delete', '', 'Deleted');
      await settle(fixture);
      expect(rows(root)).toEqual([LIST[1].address]);
      expect(kit.backend.sent('address-list').length).toBe(1);
      // The reply did carry the message 'Deleted'; a delete shows no toast for it, unlike a save.
      expect(kit.backend.toasts).toEqual([]);
    });

    it('"No" deletes nothing and sends nothing', async () => {
      const { fixture, kit, root } = await openWithList();
      // The fake confirms unless told otherwise, so the refusal has to be set before the click.
      kit.confirm.answer = false;
      (root.querySelectorAll('.delete')[1] as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await settle(fixture);
      expect(kit.confirm.asked.length).toBe(1);
      expect(kit.backend.sent('address-delete')).toEqual([]);
      expect(rows(root).length).toBe(2);
    });

    it('deleting the last address shows "No address found!"', async () => {
      const { fixture, page, kit, root } = await openWithList();
      await page.presentConfirm(1, 0);
      kit.backend.succeed('address-delete', '');
      // The index is 0 again, because removing the first row moved the second one up.
      await page.presentConfirm('2', 0);
      kit.backend.succeed('address-delete', '');
      await settle(fixture);
      expect(kit.backend.sent('address-delete').map((r) => r.json)).toEqual([
        '{"user_id":"42","address_id":1}',
        '{"user_id":"42","address_id":"2"}',
      ]);
      expect(root.querySelector('p.no-data')?.textContent?.trim()).toBe('No address found!');
      expect(kit.backend.sent('address-list').length).toBe(1);
    });

    it('a refused delete keeps the row', async () => {
      const { fixture, kit, root } = await openWithList();
      (root.querySelectorAll('.delete')[0] as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // A refusal does not reach the page's reply handler, which is where the row is removed, so
      // both rows stay.
      kit.backend.only('address-delete').reply({ status: 'error', message: 'No' });
      await settle(fixture);
      expect(rows(root).length).toBe(2);
    });
  });
});
