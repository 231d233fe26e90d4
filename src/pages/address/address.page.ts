/*
 * Shows the saved addresses and edits them through one box that serves both adding and editing.
 * `case` decides which request a save sends, and `editId` names the record being edited. The list
 * is fetched when the page starts and again after each save, while a delete removes its row
 * locally. Closing the box after a save is delayed by a timer, which is cleared when the page is
 * destroyed.
 */
import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Confirm } from '../../providers/confirm/confirm';
import { Id, SavedAddressRecord, hasData, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

export const NO_ADDRESS = 'No address found!';
/** The box stays open a moment after a save, so the customer sees the list reload behind the toast. */
export const CLOSE_AFTER_SAVE_MS = 1000;

/** The customer's saved service addresses: list, add, edit, delete. */
@Component({
  selector: 'page-address',
  imports: [IonContent, IonGrid, IonRow, IonCol, IonIcon, IonButton, IonTextarea, IonFab, IonFabButton, PageHeaderComponent],
  templateUrl: './address.page.html',
  styleUrl: './address.page.scss',
})
export class AddressPage implements OnInit {
  private readonly http = inject(HttpManagerProvider);
  private readonly store = inject(KeyStore);
  private readonly confirm = inject(Confirm);
  /**
   * Holds the latest delayed close, so that a newer save or leaving the page can cancel it.
   */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `undefined` until a list has arrived, which keeps "not loaded yet" apart from a loaded list
   * without rows.
   */
  readonly addressList = signal<SavedAddressRecord[] | undefined>(undefined);
  readonly noData = signal(false);
  readonly noDataMessage = signal<string | undefined>(undefined);
  readonly addEditAddress = signal(false);
  readonly case = signal<'add' | 'edit'>('add');
  readonly label = signal<'Add Address' | 'Edit Address'>('Add Address');
  readonly user_address = signal('');
  readonly editId = signal<Id>('');

  constructor() {
    addIcons({ add, createOutline, trashOutline });
    // Without this, a save followed by leaving within the second would still run the close on a
    // destroyed page.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
  }

  ngOnInit(): void {
    this.getAddress();
  }

  getAddress(): void {
    this.http.makeHttpRequest('address-list', { user_id: this.store.read('user_id') }).subscribe((reply) => {
      // Two kinds of nothing are told apart: empty `data` shows the backend's own message, while a
      // record whose list is empty or missing shows `NO_ADDRESS`.
      if (!hasData(reply)) {
        this.noData.set(true);
        this.noDataMessage.set(reply.message);
        return;
      }
      const list = listIn(reply, 'address_list');
      this.addressList.set(list);
      this.noData.set(list.length === 0);
      if (list.length === 0) this.noDataMessage.set(NO_ADDRESS);
    });
  }

  /**
   * `index` is the row's position in the shown list. It is passed along because the delete takes
   * the row out by position, while the backend gets the id.
   */
  async presentConfirm(addressId: Id, index: number): Promise<void> {
    if (await this.confirm.ask('Do you want to delete this ?')) this.deleteAddress(addressId, index);
  }

  /** Takes the one row out without reloading the list. */
  deleteAddress(addressId: Id, index: number): void {
    this.http.makeHttpRequest('address-delete', { user_id: this.store.read('user_id'), address_id: addressId }).subscribe(() => {
      // `filter` builds a new array, which the signal needs in order to notice the change.
      // Removing index 1 of three rows leaves rows 0 and 2.
      const rest = (this.addressList() ?? []).filter((_, i) => i !== index);
      this.addressList.set(rest);
      if (rest.length === 0) {
        this.noData.set(true);
        this.noDataMessage.set(NO_ADDRESS);
      }
    });
  }

  /** Opens the empty add box, or closes whatever box is open. */
  addEditBox(): void {
    // The fields are reset on closing as well as on opening, so text from an earlier edit cannot
    // turn up in the next add.
    this.label.set('Add Address');
    this.case.set('add');
    this.user_address.set('');
    this.editId.set('');
    this.addEditAddress.update((open) => !open);
  }

  editAddress(record: SavedAddressRecord): void {
    // Has to come first: `addEditBox` sets the add mode and blanks the text and id, so calling it
    // after the lines below would wipe the record's values.
    this.addEditBox();
    this.label.set('Edit Address');
    this.case.set('edit');
    this.user_address.set(record.address ?? '');
    this.editId.set(record.address_id ?? '');
  }

  submitAddress(): void {
    const text = this.user_address();
    if (text === '') {
      void this.http.showMessage('Alert', 'Please enter you address');
      return;
    }
    // Only the request is chosen here; nothing is sent twice, and both kinds of save share the
    // handling below. An edit is identified by the address id alone, without the `user_id`.
    const saved =
      this.case() === 'add'
        ? this.http.makeHttpRequest('add-address', { user_id: this.store.read('user_id'), user_address: text })
        : this.http.makeHttpRequest('edit-address', { address_id: this.editId(), user_address: text });
    saved.subscribe((reply) => {
      void this.http.presentToast(reply.message ?? '');
      this.getAddress();
      // A second save within the second restarts the wait, so only one close is ever pending.
      clearTimeout(this.closeTimer);
      this.closeTimer = setTimeout(() => {
        // `addEditBox` toggles, so calling it on a box the customer has already closed would open
        // it again. In that case only the fields are reset.
        if (this.addEditAddress()) this.addEditBox();
        else this.resetBox();
      }, CLOSE_AFTER_SAVE_MS);
    });
  }

  protected addressTyped(value: string | null | undefined): void {
    this.user_address.set(value ?? '');
  }

  /**
   * Puts the box back into its empty add state without touching whether it is open.
   */
  private resetBox(): void {
    this.label.set('Add Address');
    this.case.set('add');
    this.user_address.set('');
    this.editId.set('');
  }
}
