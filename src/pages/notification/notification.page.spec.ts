/*
 * Drives the notification screen through its rendered page and checks the requests, navigation and
 * confirmation questions that the fakes record. The usual path is to open the screen, answer the
 * list request by hand, let the page settle, then tap a row's text or trash button. Opening
 * already sends the list request, so a test that needs rows must answer it before tapping.
 */
import { openScreen } from '../../testing/open-screen';
import { NotificationPage } from './notification.page';

/**
 * Ids come both as numbers and as texts, and the middle message has neither order nor title, so
 * one list covers the mixed cases. The tests refer to rows by their position here.
 */
const LIST = [
  { id: 31, order_id: 12, message_title: 'Van assigned', message_text: 'A van is on its way.', created_date: '2026-03-02 09:00:00' },
  { id: '32', order_id: '', message_title: '', message_text: 'Monsoon offer: 20% off.', created_date: '2026-03-01 08:00:00' },
  { id: 33, order_id: '14', message_title: 'Order done', message_text: 'Rate your wash.', created_date: '2026-02-27 17:30:00' },
];

/**
 * The unread count starts above zero so that its reset can be seen. The list request is left
 * unanswered for the caller to deal with.
 */
async function open(count = 5) {
  const { fixture, kit, root, settle } = await openScreen(NotificationPage, {
    stored: { user_id: '41' },
    prepare: (fakes) => fakes.backend.NOTI_COUNT.set(count),
  });
  // Reads the page afresh at each call and puts the tag before the text, so a title (strong) can
  // be told from the message and date (span), and a missing title shows as a shorter row.
  const blocks = () =>
    [...root.querySelectorAll('.message')].map((m) =>
      [...m.querySelectorAll('.message-text > *')].map((e) => `${e.tagName.toLowerCase()}:${e.textContent?.trim()}`),
    );
  const tapText = (i: number) => root.querySelectorAll<HTMLElement>('.message-text')[i].click();
  const tapTrash = (i: number) => root.querySelectorAll<HTMLElement>('.message-delete')[i].click();
  return { fixture, kit, root, settle, blocks, tapText, tapTrash };
}

async function openWithList() {
  const screen = await open();
  // Each record is copied, so a change made to one during a test cannot leak into the next through
  // the shared list.
  screen.kit.backend.succeed('notificationlist', { notification: LIST.map((n) => ({ ...n })) });
  await screen.settle();
  return screen;
}

describe('NotificationPage', () => {
  it.each([
    ['a success', { status: 'success', message: '', data: { notification: LIST } }],
    ['a refusal', { status: 'failure', message: 'Down' }],
    ['no reply yet', undefined],
  ])('sends the list request, then sets NOTI_COUNT to 0 at once, whatever the reply (%s)', async (_case, envelope) => {
    const screen = await open(5);
    expect(screen.kit.backend.only('notificationlist').json).toBe('{"user_id":"41"}');
    // Checked before any reply is given, which proves that the reset does not wait for the
    // backend.
    expect(screen.kit.backend.NOTI_COUNT()).toBe(0);
    if (envelope) screen.kit.backend.only('notificationlist').reply(envelope);
    await screen.settle();
    expect(screen.kit.backend.NOTI_COUNT()).toBe(0);
  });

  it('shows one block per message in order: the title only when there is one, the text, then the date', async () => {
    const screen = await openWithList();
    expect(screen.root.querySelector('ion-title')?.textContent?.trim()).toBe('Notification');
    expect(screen.blocks()).toEqual([
      ['strong:Van assigned', 'span:A van is on its way.', 'span:2026-03-02 09:00:00'],
      ['span:Monsoon offer: 20% off.', 'span:2026-03-01 08:00:00'],
      ['strong:Order done', 'span:Rate your wash.', 'span:2026-02-27 17:30:00'],
    ]);
  });

  it.each([
    [0, 12],
    [2, '14'],
  ])('tapping message %i opens order %j', async (index, orderId) => {
    const screen = await openWithList();
    screen.tapText(index);
    // The order id is passed on with its type unchanged: 12 stays a number and '14' stays a text.
    expect(screen.kit.nav.calls).toEqual([{ op: 'push', page: 'OrderDetailsPage', params: { order_id: orderId } }]);
  });

  it.each([[''], [0], [null], [undefined]])('a message whose order id is %j opens nothing', async (orderId) => {
    const screen = await open();
    screen.kit.backend.succeed('notificationlist', { notification: [{ id: 1, order_id: orderId, message_text: 'Hi' }] });
    await screen.settle();
    // The row is still drawn and can be tapped; it is the page's check of the order id that stops
    // the navigation.
    screen.tapText(0);
    expect(screen.kit.nav.calls).toEqual([]);
  });

  it('the trash only asks; "No" changes nothing and sends nothing', async () => {
    const screen = await openWithList();
    screen.kit.confirm.answer = false;
    screen.tapTrash(0);
    // The question is answered through a promise, so the page must settle before its effects, or
    // their absence, can be judged.
    await screen.settle();
    expect(screen.kit.confirm.asked).toEqual(['Do you want to delete this message?']);
    expect(screen.kit.nav.calls).toEqual([]);
    expect(screen.kit.backend.sent('deletenotification')).toEqual([]);
    expect(screen.blocks().length).toBe(3);
  });

  it('"Yes" deletes by the id and removes exactly that row after the backend confirms, without reloading', async () => {
    const screen = await openWithList();
    screen.tapTrash(1);
    await screen.settle();
    expect(screen.kit.backend.only('deletenotification').json).toBe('{"user_id":"41","notification_id":"32"}');
    // The request has gone out but is unanswered, so all three rows must still be there.
    expect(screen.blocks().length).toBe(3);
    screen.kit.backend.succeed('deletenotification', '');
    await screen.settle();
    // Row 1 is the one without a title, so two rows that both begin with a strong title show that
    // the right one went.
    expect(screen.blocks().map((b) => b[0])).toEqual(['strong:Van assigned', 'strong:Order done']);
    expect(screen.kit.backend.sent('notificationlist').length).toBe(1);
  });

  it('a refused deletion keeps the row', async () => {
    const screen = await openWithList();
    screen.tapTrash(2);
    await screen.settle();
    screen.kit.backend.only('deletenotification').reply({ status: 'failure', message: 'Not found' });
    await screen.settle();
    // The row is removed only in the handler of a successful reply, so a refusal leaves the list
    // as it was.
    expect(screen.blocks().length).toBe(3);
  });

  it.each([
    ['an empty list', { notification: [] }],
    ['empty data', ''],
    ['data without a list', {}],
  ])('%s leaves the screen blank below the header, with no text', async (_case, data) => {
    const screen = await open();
    // The backend's own message is supplied on purpose, to show that it does not appear in the
    // content area.
    screen.kit.backend.succeed('notificationlist', data, 'No notifications yet.');
    await screen.settle();
    expect(screen.blocks()).toEqual([]);
    expect(screen.root.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
