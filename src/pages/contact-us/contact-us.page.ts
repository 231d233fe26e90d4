/*
 * Shows the customer's referral code and offers to copy it or share an invitation. One getProfile
 * request, sent on construction, fills two signals that the copy and share methods read when
 * called. Until the reply arrives both hold empty text, so a share made before then carries no
 * invitation message.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { copyOutline, logoWhatsapp, shareSocial } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { dataOf, textOf } from '@orvana/wire';
import { KeyStore } from '../../providers/key-store/key-store';
import { SHARE } from '../../providers/platform/share/share';
import { APP_SETTINGS } from '../../providers/settings/app-settings';
import { ShareOrCopy } from '../../providers/share-or-copy/share-or-copy';

export const CODE_COPIED = 'Referral code copied';

/** Refer a friend: the customer's code, and the backend's invitation shared with the store link. */
@Component({
  selector: 'page-contact-us',
  imports: [IonContent, IonButton, IonIcon, PageHeaderComponent],
  templateUrl: './contact-us.page.html',
  styleUrl: './contact-us.page.scss',
})
export class ContactUsPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly sharer = inject(SHARE);
  private readonly shareOrCopy = inject(ShareOrCopy);
  private readonly storeUrl = inject(APP_SETTINGS).storeUrl;

  readonly referCode = signal('');
  readonly referMessage = signal('');

  constructor() {
    // Ionicons finds an icon by its registered name, so the icons are registered before the
    // template is first rendered.
    addIcons({ shareSocial, logoWhatsapp, copyOutline });
    this.gtPreofile();
  }

  gtPreofile(): void {
    this.http.makeHttpRequest('getProfile', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      const data = dataOf(reply);
      // The code sits inside profile_detail while the message sits beside it; the optional chain
      // lets a reply without profile_detail still deliver its message.
      this.referCode.set(textOf(data.profile_detail?.user_refer_code));
      this.referMessage.set(textOf(data.refer_message));
    });
  }

  share(): void {
    // Whatever becomes of the share (sent, cancelled) is not the app's business.
    void this.shareOrCopy
      .share({ message: this.referMessage(), files: ['', ''], url: this.storeUrl, chooserTitle: 'Share with...' })
      .catch(() => undefined);
  }

  copyCode(): void {
    // Before the reply, or when the profile has no code, there is nothing to copy and the tap does
    // nothing.
    if (this.referCode() !== '') void this.shareOrCopy.copy(this.referCode(), CODE_COPIED);
  }

  shareWhatsapp(): void {
    // This goes straight to the share provider instead of through ShareOrCopy; the catch keeps a
    // failed share from becoming an unhandled rejection.
    void this.sharer.shareViaWhatsApp(this.referMessage(), '', this.storeUrl).catch(() => undefined);
  }
}
