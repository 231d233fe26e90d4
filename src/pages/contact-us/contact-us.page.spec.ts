/*
 * Checks the invite screen with fakes in place of the backend, the share sheet and the clipboard.
 * Each test opens the screen with getProfile still unanswered, so it can act both before and after
 * the code and the message arrive. Taps go through the rendered elements, and the results are read
 * from what the fakes recorded.
 */
import { ProfileRecord } from '@orvana/wire';
import { SHARE } from '../../providers/platform/share/share';
import { CLIPBOARD } from '../../providers/platform/clipboard/clipboard';
import { SHARE_COPIED } from '../../providers/share-or-copy/share-or-copy';
import { FakeClipboard } from '../../testing/fake-clipboard';
import { FakeShare } from '../../testing/fake-share';
import { openScreen } from '../../testing/open-screen';
import { CODE_COPIED, ContactUsPage } from './contact-us.page';

/**
 * The link expected in every share, whether or not the profile has arrived.
 */
const STORE = 'https://store.test/orvana';

/**
 * Provides both fakes under the tokens the app injects and returns them, so that a test can change
 * their behaviour midway through sheet and refuse.
 */
async function open() {
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const { kit, root, settle } = await openScreen(ContactUsPage, {
    stored: { user_id: '41' },
    providers: [
      { provide: SHARE, useValue: share },
      { provide: CLIPBOARD, useValue: clipboard },
    ],
  });
  // Gives undefined when the element is absent, so an expected '' also proves that the box is on
  // the screen and merely empty.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
  const tapShare = () => (root.querySelector('.share-icon') as HTMLElement).click();
  const tapWhatsapp = () => (root.querySelector('.whatsapp') as HTMLElement).click();
  const tapCopy = () => (root.querySelector('.copy-icon') as HTMLElement).click();
  return { kit, share, clipboard, tapCopy, root, settle, text, tapShare, tapWhatsapp };
}

describe('ContactUsPage', () => {
  it('shows the fixed texts, asks for the profile, and puts the code in the box', async () => {
    const screen = await open();
    expect(screen.text('ion-title')).toBe('Get Free Wash');
    expect(screen.text('.heading')).toBe('Send your friends, Get free car wash');
    expect(screen.text('.intro')).toBe('Share your referal code with your friends and get free car wash at your door step.');
    expect(screen.text('.invite-label')).toBe('Share your Invite Code');
    expect(screen.text('.whatsapp')).toBe('WHATSAPP');
    expect(screen.kit.backend.only('getProfile').json).toBe('{"user_id":"41"}');
    expect(screen.text('.refer-code')).toBe('');

    const published: ProfileRecord[] = [];
    // Subscribed before the reply, so a profile published by this screen would show up as a
    // further entry. The list must end with the one empty record: the loaded profile fills the box
    // but is not passed on to other listeners.
    screen.kit.backend.getuserData().subscribe((p) => published.push(p));
    screen.kit.backend.succeed('getProfile', {
      profile_detail: { user_name: 'Asha', user_refer_code: 'ASHA10' },
      refer_message: 'Use my code ASHA10 for a free wash!',
    });
    await screen.settle();
    expect(screen.text('.refer-code')).toBe('ASHA10');
    expect(published).toEqual([{}]);
  });

  // A tap must work without waiting for getProfile, with '' standing in for the message rather
  // than undefined.
  it('before the profile arrives both shares carry an empty message and the store link only', async () => {
    const screen = await open();
    screen.tapShare();
    screen.tapWhatsapp();
    expect(screen.share.calls).toEqual([
      { op: 'shareWithOptions', options: { message: '', files: ['', ''], url: STORE, chooserTitle: 'Share with...' } },
      { op: 'shareViaWhatsApp', message: '', image: '', url: STORE },
    ]);
  });

  it("after it arrives both pass the backend's message unchanged, without the code added", async () => {
    const screen = await open();
    // The message deliberately lacks the code, so a screen that appended ASHA10 itself would fail
    // the comparison below.
    screen.kit.backend.succeed('getProfile', { profile_detail: { user_refer_code: 'ASHA10' }, refer_message: 'Wash free with Orvana!' });
    await screen.settle();
    screen.tapWhatsapp();
    screen.tapShare();
    expect(screen.share.calls).toEqual([
      { op: 'shareViaWhatsApp', message: 'Wash free with Orvana!', image: '', url: STORE },
      {
        op: 'shareWithOptions',
        options: { message: 'Wash free with Orvana!', files: ['', ''], url: STORE, chooserTitle: 'Share with...' },
      },
    ]);
  });

  // Three replies that bring no code: one refused, one with a message but no profile_detail, and
  // one whose data is an empty string instead of an object.
  it.each([
    ['a refusal', { status: 'failure', message: 'Session ended' }],
    ['no profile_detail', { status: 'success', message: '', data: { refer_message: 'Hi' } }],
    ['empty data', { status: 'success', message: '', data: '' }],
  ])('%s leaves the box empty and nothing fails', async (_case, envelope) => {
    const screen = await open();
    screen.kit.backend.only('getProfile').reply(envelope);
    await screen.settle();
    expect(screen.text('.refer-code')).toBe('');
    screen.tapShare();
    // The share still goes out once, which shows that the odd reply did not break the screen's
    // handlers.
    expect(screen.share.calls.length).toBe(1);
  });

  it('copies the code with one tap and says so; before the code is there the button is off and copies nothing', async () => {
    const screen = await open();
    // Tapped while the code is still missing. The clipboard must stay untouched, so that an empty
    // string never replaces what the user had copied.
    screen.tapCopy();
    await screen.settle();
    expect(screen.clipboard.copied).toEqual([]);
    screen.kit.backend.succeed('getProfile', { profile_detail: { user_refer_code: 'ASHA10' }, refer_message: 'Wash free!' });
    await screen.settle();
    screen.tapCopy();
    await screen.settle();
    expect(screen.clipboard.copied).toEqual(['ASHA10']);
    expect(screen.kit.backend.toasts).toEqual([CODE_COPIED]);
  });

  it('without a share sheet the share copies the message and link and says so; a refused copy says that', async () => {
    const screen = await open();
    // Makes the fake behave like a device without a share sheet. The text then goes to the
    // clipboard as the message, a space and the link, and no share call is recorded.
    screen.share.sheet = false;
    screen.kit.backend.succeed('getProfile', { profile_detail: { user_refer_code: 'ASHA10' }, refer_message: 'Wash free!' });
    await screen.settle();
    screen.tapShare();
    await screen.settle();
    expect(screen.share.calls).toEqual([]);
    expect(screen.clipboard.copied).toEqual([`Wash free! ${STORE}`]);
    expect(screen.kit.backend.toasts).toEqual([SHARE_COPIED]);
    // From here on the clipboard rejects the copy as well. The toasts accumulate, so the second
    // tap must add the failure text after the earlier SHARE_COPIED and not report success again.
    screen.clipboard.refuse = true;
    screen.tapShare();
    await screen.settle();
    expect(screen.kit.backend.toasts).toEqual([SHARE_COPIED, 'Could not copy here. Please select the text and copy it.']);
  });
});
