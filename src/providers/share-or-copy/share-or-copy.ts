import { Injectable, inject } from '@angular/core';
import { HttpManagerProvider } from '../http-manager/http-manager';
import { CLIPBOARD } from '../platform/clipboard/clipboard';
import { SHARE, ShareSheetOptions, whatsappText } from '../platform/share/share';

export const SHARE_COPIED = 'This browser cannot share, so the message and link are copied: paste them where you like.';
export const COPY_FAILED = 'Could not copy here. Please select the text and copy it.';

/** Sharing that never does nothing: the share sheet where there is one, the clipboard elsewhere. */
@Injectable({ providedIn: 'root' })
export class ShareOrCopy {
  private readonly sharer = inject(SHARE);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly http = inject(HttpManagerProvider);

  /** Without a sheet the message and link are copied, and a toast (`copiedToast`) says so. */
  async share(options: ShareSheetOptions, copiedToast = SHARE_COPIED): Promise<void> {
    if (this.sharer.hasShareSheet()) return this.sharer.shareWithOptions(options);
    await this.copy(whatsappText(options.message, options.url), copiedToast);
  }

  /** Copies the text and tells the customer in a toast whether it worked. */
  async copy(text: string, copiedToast: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
    } catch {
      void this.http.presentToast(COPY_FAILED);
      return false;
    }
    void this.http.presentToast(copiedToast);
    return true;
  }
}
