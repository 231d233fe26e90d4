/*
 * Asks the backend for the stored user's messages and offers two things for each: opening its
 * order, and deleting it after a question. The list lives in one signal from which the titled rows
 * are derived, so a reply or a deletion only has to change that signal. Construction starts the
 * list request and at once sets the unread count held by the HTTP provider to zero, without
 * waiting for the reply.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Confirm } from '../../providers/confirm/confirm';
import { Empty, Id, NotificationRecord, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/** An order id counts only as a non-empty text or a non-zero number. */
function isOrderId(value: Id | Empty): value is Id {
  // The text '0' passes, while the number 0, '', null and undefined do not.
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);
}

/** The messages the service sent; opening the screen clears the unread badge on this device. */
@Component({
  selector: 'page-notification',
  imports: [IonContent, IonList, IonItem, IonButton, IonIcon, PageHeaderComponent],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly confirm = inject(Confirm);

  /**
   * Undefined until a reply has set it, which keeps "not answered yet" apart from an empty list.
   */
  readonly notification = signal<NotificationRecord[] | undefined>(undefined);

  /**
   * A missing or null title becomes '' rather than the words "undefined" or "null"; a numeric
   * title becomes text.
   */
  protected readonly blocks = computed(() =>
    (this.notification() ?? []).map((record) => ({
      record,
      title: record.message_title === undefined || record.message_title === null ? '' : String(record.message_title),
    })),
  );

  constructor() {
    addIcons({ trashOutline });
    this.getNotification();
    this.http.NOTI_COUNT.set(0);
  }

  getNotification(): void {
    this.http.makeHttpRequest('notificationlist', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      this.notification.set(listIn(reply, 'notification'));
    });
  }

  openOrder(orderId: Id | Empty): void {
    if (isOrderId(orderId)) void this.nav.push('OrderDetailsPage', { order_id: orderId });
  }

  async presentConfirm(id: Id | undefined, index: number): Promise<void> {
    if (await this.confirm.ask('Do you want to delete this message?')) this.deleteItem(id, index);
  }

  /**
   * The row goes only in the reply's handler, so it stays on screen until then. The list is not
   * requested again.
   */
  deleteItem(id: Id | undefined, index: number): void {
    this.http
      .makeHttpRequest('deletenotification', { user_id: this.keyStore.read('user_id'), notification_id: id ?? '' })
      .subscribe(() => this.notification.update((list) => list?.filter((_, i) => i !== index)));
  }
}
