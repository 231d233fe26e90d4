/*
 * Checks the two ways the welcome screen can go, decided by the stored `IsLogin` value: straight
 * to the home page, or slides with two buttons. Each case seeds the key store before mounting,
 * since the page reads the login state while it is being constructed.
 */
import { openScreen } from '../../testing/open-screen';
import { WelcomeScreenPage } from './welcome-screen.page';

async function open(stored: Record<string, string>) {
  const { fixture, kit } = await openScreen(WelcomeScreenPage, { stored });
  return { fixture, kit };
}

describe('WelcomeScreenPage', () => {
  // Only the exact text "true" counts as logged in. Other casing, a trailing blank, "false" and a
  // missing key all leave the navigation untouched.
  it.each([
    [{ IsLogin: 'true' }, [{ op: 'setRootAtOnce', page: 'HomePage', params: undefined }]],
    [{ IsLogin: 'TRUE' }, []],
    [{ IsLogin: 'true ' }, []],
    [{ IsLogin: 'false' }, []],
    [{}, []],
  ])('with %o goes on to %o', async (stored, calls) => {
    const { kit } = await open(stored);
    expect(kit.nav.calls).toEqual(calls);
  });

  it('draws neither slides nor buttons for a logged-in customer, who goes straight on', async () => {
    const { fixture } = await open({ IsLogin: 'true' });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('swiper-slide, img, ion-button').length).toBe(0);
  });

  it('shows the seven slides and both buttons, which set sign-up or login as the root', async () => {
    const { fixture, kit } = await open({});
    const root = fixture.nativeElement as HTMLElement;
    const slides = [...root.querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'));
    expect(slides).toEqual([
      'assets/imgs/screens/screen1.jpg',
      'assets/imgs/screens/screen2.jpg',
      'assets/imgs/screens/screen3.jpg',
      'assets/imgs/screens/screen4.jpg',
      'assets/imgs/screens/slider-001.jpg',
      'assets/imgs/screens/slider-005.jpg',
      'assets/imgs/screens/slider-007.jpg',
    ]);
    const buttons = [...root.querySelectorAll('ion-button')] as HTMLElement[];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['SIGN UP', 'LOG IN']);
    // Both buttons can be clicked in one test because the navigation fake records the calls and
    // the screen stays mounted.
    buttons[0].click();
    buttons[1].click();
    expect(kit.nav.calls.map((c) => [c.op, c.page])).toEqual([
      ['setRoot', 'SignupPage'],
      ['setRoot', 'LoginPage'],
    ]);
  });
});
