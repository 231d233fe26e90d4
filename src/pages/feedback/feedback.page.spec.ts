/*
 * Drives the feedback screen through its rendered elements and checks what reaches the backend,
 * the navigation and the toasts. Each test starts with `open`, which builds the page for one order
 * and returns helpers that tap stars, type a remark and submit. The helpers settle the screen
 * after acting, so they must be awaited in order. Requests stay pending in the fake backend until
 * a test answers them by hand, so a test can look at the screen before and after the reply.
 */
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../../providers/platform/app-events/app-events';
import { openScreen } from '../../testing/open-screen';
import { FeedbackPage, NOTHING_TO_SEND } from './feedback.page';

async function open(orderId: string | number = 42) {
  const { fixture, kit, root, settle } = await openScreen(FeedbackPage, { stored: { user_id: '7' }, inputs: { orderId } });
  const stars = () => [...root.querySelectorAll<HTMLButtonElement>('app-star-rating button.star')];
  // Stars count from 1, so 3 clicks the button at index 2. The buttons are queried again on each
  // tap.
  const tapStar = async (n: number) => {
    stars()[n - 1].click();
    await settle();
  };
  // Setting the value alone does not reach the form control: Ionic's value accessor listens for
  // `ionInput`, so the event has to follow the assignment.
  const type = async (text: string) => {
    const area = root.querySelector('ion-textarea') as HTMLElement & { value?: string };
    area.value = text;
    area.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await settle();
  };
  const submit = async () => {
    (root.querySelector('ion-button.submit') as HTMLElement).click();
    await settle();
  };
  return { fixture, kit, root, stars, tapStar, type, submit };
}

describe('FeedbackPage', () => {
  it('shows the title, the labels, five unlit stars, the remark box and "Submit"', async () => {
    const { root, stars } = await open();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Feedback');
    expect([...root.querySelectorAll('.field-label')].map((l) => l.textContent?.trim())).toEqual(['Give Rating', 'Remark']);
    expect(stars().map((s) => s.classList.contains('lit'))).toEqual([false, false, false, false, false]);
    const area = root.querySelector('ion-textarea') as HTMLElement & { placeholder?: string; rows?: number };
    expect(area.placeholder).toBe('Enter any remark here...');
    expect(area.rows).toBe(6);
    expect(root.querySelector('ion-button.submit')?.textContent?.trim()).toBe('Submit');
  });

  it.each([
    { what: 'no star touched', taps: [], remark: 'Van was late', json: '{"order_id":42,"user_id":"7","rating":0,"remark":"Van was late"}' },
    { what: 'three stars, then one', taps: [3, 1], remark: 'Okay', json: '{"order_id":42,"user_id":"7","rating":1,"remark":"Okay"}' },
    { what: 'stars without a remark', taps: [5], remark: '', json: '{"order_id":42,"user_id":"7","rating":5,"remark":""}' },
  ])('sends submitFeedback with its four keys: $what', async ({ taps, remark, json }) => {
    const { kit, tapStar, type, submit } = await open();
    for (const n of taps) await tapStar(n);
    await type(remark);
    await submit();
    const sent = kit.backend.only('submitFeedback');
    expect(sent.operation).toBe('makeHttpRequest');
    // Comparing the raw text also fixes the key order and the types: the order id stays a number
    // while the stored user id stays a text.
    expect(sent.json).toBe(json);
  });

  it('takes the last rating announced on the event bus, from wherever it comes', async () => {
    const { kit, fixture, type, submit } = await open('OR-9');
    const events = TestBed.inject(AppEvents);
    events.publish('star-rating:changed', 4);
    // The page overwrites its rating with each announcement, so 4 is gone once 2 arrives, and no
    // star needs to be tapped.
    events.publish('star-rating:changed', 2);
    await fixture.whenStable();
    await type('Fine');
    await submit();
    expect(JSON.parse(kit.backend.only('submitFeedback').json ?? '')).toEqual({
      order_id: 'OR-9',
      user_id: '7',
      rating: 2,
      remark: 'Fine',
    });
  });

  it("shows the backend's own message as a toast and goes back", async () => {
    const { kit, tapStar, submit } = await open();
    await tapStar(4);
    await submit();
    kit.backend.succeed('submitFeedback', '', 'Thanks for rating us!');
    await Promise.resolve();
    expect(kit.backend.toasts).toEqual(['Thanks for rating us!']);
    expect(kit.nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('stays open with its stars and remark after a refusal, and may be sent again', async () => {
    const { kit, fixture, tapStar, type, submit } = await open();
    await tapStar(3);
    await type('Good');
    await submit();
    kit.backend.only('submitFeedback').reply({ status: 'failure', message: 'Already rated' });
    await fixture.whenStable();
    // The page's subscriber pops for each reply it gets, so an empty call list shows that the
    // failure never got there.
    expect(kit.nav.calls).toEqual([]);
    expect(kit.backend.toasts).toEqual([]);
    await submit();
    expect(kit.backend.sent('submitFeedback').map((r) => r.json)).toEqual([
      '{"order_id":42,"user_id":"7","rating":3,"remark":"Good"}',
      '{"order_id":42,"user_id":"7","rating":3,"remark":"Good"}',
    ]);
  });

  // The page trims the remark for this check, so three blanks count as no remark; the rating has
  // to be 0 as well.
  it.each(['', '   '])('refuses to send neither a star nor a remark (%j)', async (remark) => {
    const { kit, type, submit } = await open();
    await type(remark);
    await submit();
    expect(kit.backend.sent('submitFeedback')).toEqual([]);
    expect(kit.backend.messages).toEqual([{ title: 'Alert', text: NOTHING_TO_SEND }]);
  });
});
