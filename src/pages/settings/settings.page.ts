import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { dataOf } from '@orvana/wire';
import { KeyStore } from '../../providers/key-store/key-store';

/** "1" in text or number means on; anything else is off. */
function isOn(status: unknown): boolean {
  return status === '1' || status === 1;
}

/**
 * The state a save reply reports: either the same record as the load (`{notification_status}`) or
 * the bare status; undefined when neither is recognisable.
 */
export function savedState(settingstatus: unknown): boolean | undefined {
  const status =
    settingstatus && typeof settingstatus === 'object' && 'notification_status' in settingstatus
      ? settingstatus.notification_status
      : settingstatus;
  if (status === '1' || status === 1 || status === true) return true;
  if (status === '0' || status === 0 || status === false) return false;
  return undefined;
}

/** The customer's one setting: whether notifications are on, kept on the backend. */
@Component({
  selector: 'page-settings',
  imports: [IonContent, IonList, IonItem, IonToggle, PageHeaderComponent],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);

  readonly notification = signal(false);

  constructor() {
    this.getSetting();
  }

  getSetting(): void {
    this.http.makeHttpRequest('getsetting', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      this.notification.set(isOn(dataOf(reply).settingstatus?.notification_status));
    });
  }

  /** The toggle reports only the customer's own flips, so setting it from a reply never saves. */
  protected flipped(checked: boolean): void {
    this.notification.set(checked);
    this.updateSetting();
  }

  updateSetting(): void {
    this.http
      .makeHttpRequest('setting', { user_id: this.keyStore.read('user_id'), notification_status: this.notification() ? 1 : 0 })
      .subscribe((reply) => {
        const saved = savedState(dataOf(reply).settingstatus);
        if (saved !== undefined) this.notification.set(saved);
      });
  }
}
