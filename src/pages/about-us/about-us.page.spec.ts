/*
 * Runs the help screen against a fake backend: each test opens the page, answers its `getFaq`
 * request and then reads what was rendered. The page's HTML comes from the reply, so the tests
 * cover plain formatting, the removal of active content and replies that give nothing to show.
 */
import { openScreen } from '../../testing/open-screen';
import { AboutUsPage } from './about-us.page';
import { expectSanitizing } from '../../testing/expected-warnings';

/**
 * With nothing stored there is no `user_id`, which stands for a customer who has not logged in.
 * `faq` is a function so that the element is looked up at the time of each check.
 */
async function open(stored: Record<string, string> = {}) {
  const { fixture, kit, root, settle } = await openScreen(AboutUsPage, { stored });
  return { fixture, kit, root, settle, faq: () => root.querySelector('.faq') as HTMLElement };
}

describe('AboutUsPage', () => {
  it('asks for the FAQ with an empty record, also before login, and shows it formatted under "Help"', async () => {
    const screen = await open();
    expect(screen.kit.backend.only('getFaq').json).toBe('{}');
    expect(screen.root.querySelector('ion-title')?.textContent?.trim()).toBe('Help');
    expect(screen.root.querySelector('.app-menu-button')).toBeNull();
    screen.kit.backend.succeed('getFaq', '<h3>How long?</h3><ul><li><b>40</b> minutes</li></ul><a href="https://orvana.test/faq">More</a>');
    // The reply reaches the DOM only after the screen settles, so checks on the content come after
    // this.
    await screen.settle();
    expect(screen.faq().querySelector('h3')?.textContent).toBe('How long?');
    expect(screen.faq().querySelector('li b')?.textContent).toBe('40');
    expect(screen.faq().querySelector('a')?.getAttribute('href')).toBe('https://orvana.test/faq');
  });

  it('drops scripts and event handlers from the fragment, keeping text and images', async () => {
    const sanitizing = expectSanitizing();
    const screen = await open({ user_id: '41' });
    const ran = vi.fn();
    // The fragment's script, error handler and link all call this global, so a single spy notices
    // if one of them runs.
    (window as Window & { faqRan?: () => void }).faqRan = ran;
    screen.kit.backend.succeed(
      'getFaq',
      '<p>Safe text</p><script>window.faqRan()</script><img src="x.png" onerror="window.faqRan()" alt="pic"><a href="javascript:window.faqRan()">x</a>',
    );
    await screen.settle();
    const faq = screen.faq();
    expect(faq.querySelector('p')?.textContent).toBe('Safe text');
    expect(faq.querySelector('script')).toBeNull();
    expect(faq.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(faq.querySelector('img')?.getAttribute('alt')).toBe('pic');
    // Angular's sanitizer keeps the link but puts `unsafe:` before a `javascript:` address, so the
    // href is changed rather than removed.
    expect(faq.querySelector('a')?.getAttribute('href')).toMatch(/^unsafe:/);
    expect(ran).not.toHaveBeenCalled();
    expect(sanitizing.warnings()).toBeGreaterThan(0);
  });

  it.each([
    ['a refusal', { status: 'failure', message: 'Down' }],
    ['a reply without HTML', { status: 'success', message: '', data: { faq: 1 } }],
  ])('%s leaves the content area empty', async (_case, envelope) => {
    const screen = await open();
    // `reply` takes the whole envelope, which allows a failure status as well as a success whose
    // `data` is a record instead of text.
    screen.kit.backend.only('getFaq').reply(envelope);
    await screen.settle();
    expect(screen.faq().innerHTML).toBe('');
  });
});
