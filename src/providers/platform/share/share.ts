import { InjectionToken } from '@angular/core';
import { Share } from '@capacitor/share';
import { isNativePlatform } from '../native-platform';

/** What the phone's share sheet is given. */
export interface ShareSheetOptions {
  message: string;
  /** Paths of attachments; empty entries stand for none. */
  files: string[];
  url: string;
  /** The title of the app chooser, where the platform shows one. */
  chooserTitle: string;
}

/** Sharing a text and a link: straight to WhatsApp, or through the phone's share sheet. */
export interface ShareService {
  /** Whether a share sheet is there at all: always in the shell, in a browser only where it offers one. */
  hasShareSheet(): boolean;
  /** `image` is the empty text for none. Resolves once handed over; the outcome is not known. */
  shareViaWhatsApp(message: string, image: string, url: string): Promise<void>;
  /** Resolves when the sheet closes, whether something was sent or not. */
  shareWithOptions(options: ShareSheetOptions): Promise<void>;
}

/** The text WhatsApp receives: the message and the link, whichever of them is there. */
export function whatsappText(message: string, url: string): string {
  return [message, url].filter((part) => part !== '').join(' ');
}

/** WhatsApp's own scheme on a phone (the app opens directly); its web address in a browser. */
export function whatsappLink(message: string, url: string, native: boolean): string {
  const text = encodeURIComponent(whatsappText(message, url));
  return native ? `whatsapp://send?text=${text}` : `https://wa.me/?text=${text}`;
}

export class CapacitorShare implements ShareService {
  constructor(
    private readonly native = isNativePlatform(),
    private readonly target: Pick<Window, 'open' | 'location'> = window,
    private readonly browser: Partial<Pick<Navigator, 'share'>> = navigator,
  ) {}

  hasShareSheet(): boolean {
    return this.native || typeof this.browser.share === 'function';
  }

  async shareViaWhatsApp(message: string, _image: string, url: string): Promise<void> {
    // Opened before any await, so the browser still counts it as the customer's own tap.
    const link = whatsappLink(message, url, this.native);
    // The shell hands a foreign scheme to the system; without WhatsApp nothing opens.
    if (this.native) this.target.location.href = link;
    else this.target.open(link, '_blank', 'noopener');
  }

  async shareWithOptions(options: ShareSheetOptions): Promise<void> {
    const files = options.files.filter((file) => file !== '');
    try {
      await Share.share({
        text: options.message === '' ? undefined : options.message,
        url: options.url === '' ? undefined : options.url,
        dialogTitle: options.chooserTitle,
        files: files.length > 0 ? files : undefined,
      });
    } catch {
      // Cancelled, or no share sheet on this browser: neither is reported to the customer.
    }
  }
}

export const SHARE = new InjectionToken<ShareService>('SHARE', {
  providedIn: 'root',
  factory: () => new CapacitorShare(),
});
