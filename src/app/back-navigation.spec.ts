/*
 * Exercises the back handling with navigation replaced by a FakeNav that holds an array of page
 * names, and the platform's back button by two spies. A test states its starting stack through
 * setUp, triggers a back directly or through the toolkit's event, and then reads the stack that is
 * left. Where leaving the app matters, it also counts the leaveApp calls, so a back that pops and
 * one that leaves can be told apart.
 */
import { TestBed } from '@angular/core/testing';
import type { BackButtonEventDetail } from '@ionic/core';
import { BACK_BUTTON } from '../providers/platform/back-button/back-button';
import { FakeNav } from '../testing/fake-nav';
import { AppNav } from './app-nav';
import { PageName } from './page-registry';
import { BackNavigation } from './back-navigation';

function setUp(stack: PageName[]) {
  const nav = new FakeNav();
  // The copy gives the fake an array of its own, so changes to its stack cannot reach the table
  // row passed in.
  nav.stack = [...stack];
  const backButton = { listen: vi.fn(), leaveApp: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppNav, useValue: nav },
      { provide: BACK_BUTTON, useValue: backButton },
    ],
  });
  return { nav, backButton, back: TestBed.inject(BackNavigation) };
}

describe('BackNavigation', () => {
  // The overlay is looked up in the whole document, which the tests share: an element left behind
  // would make back() return early in the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((el) => el.remove()));

  it.each<[string, PageName[], string[], number]>([
    ['a pushed screen with a back button pops', ['HomePage', 'BookServicePage', 'OurServicePage'], ['HomePage', 'BookServicePage'], 0],
    ['the root leaves the app', ['HomePage'], ['HomePage'], 1],
    ['the OTP screen (no back button) leaves the app, the stack intact', ['LoginPage', 'OtpPage'], ['LoginPage', 'OtpPage'], 1],
  ])('%s', async (_, stack, after, leaves) => {
    const { nav, backButton, back } = setUp(stack);
    await back.back();
    expect(nav.stack).toEqual(after);
    expect(backButton.leaveApp).toHaveBeenCalledTimes(leaves);
  });

  it('does nothing while the loading overlay shows', async () => {
    const { nav, backButton, back } = setUp(['HomePage', 'CartPage']);
    document.body.appendChild(document.createElement('ion-loading'));
    await back.back();
    expect(nav.stack).toEqual(['HomePage', 'CartPage']);
    expect(backButton.leaveApp).not.toHaveBeenCalled();
  });

  it('starts the platform source and answers the toolkit back round below overlays and the menu', async () => {
    const { nav, backButton, back } = setUp(['HomePage', 'WalletPage']);
    back.start();
    expect(backButton.listen).toHaveBeenCalledTimes(1);
    const registered: { priority: number; handler: Parameters<BackButtonEventDetail['register']>[1] }[] = [];
    const detail: BackButtonEventDetail = { register: (priority, handler) => registered.push({ priority, handler }) };
    // dispatchEvent runs its listeners before it returns, so the handler registered by start() is
    // already in the array on the next line.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
    const ours = registered.at(-1);
    expect(ours?.priority).toBe(0);
    // The handler returns the promise of back(), so awaiting it waits for the pop. Its argument,
    // the toolkit's way to call the next handler, is not used by it.
    await ours?.handler(() => undefined);
    expect(nav.stack).toEqual(['HomePage']);
  });
});
