/*
 * Covers the three parts of sharing: building the WhatsApp link, choosing how to open it, and
 * handing content to the system share sheet. The platform flag, the window and, in the last case,
 * the navigator are passed in, so shell and browser behaviour run in the same test environment.
 * The share sheet case instead replaces `share` on the real navigator.
 */
import { CapacitorShare, whatsappLink } from './share';

describe('sharing', () => {
  it.each([
    ['Wash with us', 'https://store.test/app', true, 'whatsapp://send?text=Wash%20with%20us%20https%3A%2F%2Fstore.test%2Fapp'],
    ['Wash with us', 'https://store.test/app', false, 'https://wa.me/?text=Wash%20with%20us%20https%3A%2F%2Fstore.test%2Fapp'],
    ['', 'https://store.test/app', false, 'https://wa.me/?text=https%3A%2F%2Fstore.test%2Fapp'],
    ['Code & more?', '', true, 'whatsapp://send?text=Code%20%26%20more%3F'],
  ])('WhatsApp gets %j and %j (phone: %s) as %s', (message, url, native, link) => {
    // Message and link are joined by one space and encoded as a whole, so `&` becomes `%26` and
    // cannot end the `text` parameter. With either one empty, no stray `%20` is left.
    expect(whatsappLink(message, url, native)).toBe(link);
  });

  it('opens WhatsApp in a new tab in a browser and through the scheme in the shell', async () => {
    const opened: unknown[][] = [];
    const location = { href: 'http://app.test/' } as Location;
    // Records the arguments and returns null, as `window.open` does when given `noopener`.
    const target = { open: (...args: unknown[]) => (opened.push(args), null), location };

    await new CapacitorShare(false, target).shareViaWhatsApp('Hi', '', 'https://s.test');
    expect(opened).toEqual([['https://wa.me/?text=Hi%20https%3A%2F%2Fs.test', '_blank', 'noopener']]);

    await new CapacitorShare(true, target).shareViaWhatsApp('Hi', '', 'https://s.test');
    expect(location.href).toBe('whatsapp://send?text=Hi%20https%3A%2F%2Fs.test');
    // Still one from the browser call: the shell navigates through `location.href` and opens no
    // tab.
    expect(opened.length).toBe(1);
  });

  it('gives the share sheet the message and link, leaves out empty attachments, and swallows a cancel', async () => {
    const shared: ShareData[] = [];
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    // The navigator is shared with whatever runs later in this environment, so its own `share` is
    // kept and put back in `finally`, even when an expectation fails.
    const before = nav.share;
    try {
      nav.share = async (data?: ShareData) => void shared.push(data ?? {});
      const sharer = new CapacitorShare(false);
      await sharer.shareWithOptions({ message: 'Hi', files: ['', ''], url: 'https://s.test', chooserTitle: 'Share with...' });
      await sharer.shareWithOptions({ message: '', files: ['', ''], url: 'https://s.test', chooserTitle: 'Share with...' });
      expect(shared).toEqual([
        { title: undefined, text: 'Hi', url: 'https://s.test' },
        { title: undefined, text: undefined, url: 'https://s.test' },
      ]);
      // An `AbortError` is how the Web Share API reports that the user closed the sheet, so the
      // call has to resolve rather than reject.
      nav.share = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
      await expect(sharer.shareWithOptions({ message: 'Hi', files: [], url: '', chooserTitle: '' })).resolves.toBeUndefined();
    } finally {
      nav.share = before;
    }
  });

  it('knows a share sheet is there in the shell always, in a browser only where it offers one', () => {
    const target = { open: () => null, location: { href: '' } as Location };
    // An empty navigator still gives true here, so the shell's answer does not depend on the web
    // view offering `share`.
    expect(new CapacitorShare(true, target, {}).hasShareSheet()).toBe(true);
    expect(new CapacitorShare(false, target, {}).hasShareSheet()).toBe(false);
    expect(new CapacitorShare(false, target, { share: async () => undefined }).hasShareSheet()).toBe(true);
  });
});
