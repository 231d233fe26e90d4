/*
 * Loads the customer's cars into a signal when the screen is built and again on each
 * `UpdateCarList` event. A reply with cars fills the rows and hides the message; a reply without
 * data, or an empty list, shows the message instead. A delete asks first, then sends the request,
 * and on its reply takes the row out here without loading the list again.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, trashOutline } from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Confirm } from '../../providers/confirm/confirm';
import { CarRecord, Id, hasData, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { AppEvents } from '../../providers/platform/app-events/app-events';

/** The customer's cars: delete one, add one, or start a booking for one. */
@Component({
  selector: 'page-view-car',
  imports: [IonContent, IonList, IonItem, IonButton, IonIcon, IonFooter, IonToolbar, PageHeaderComponent],
  templateUrl: './view-car.page.html',
  styleUrl: './view-car.page.scss',
})
export class ViewCarPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly confirm = inject(Confirm);

  /**
   * Undefined until a reply with data arrives, so "not loaded yet" stays distinct from an empty
   * list; `rows` flattens both to an empty array.
   */
  readonly carList = signal<CarRecord[] | undefined>(undefined);
  readonly noData = signal(false);
  readonly noDataMessage = signal('');

  protected readonly rows = computed(() => this.carList() ?? []);

  /**
   * `inject()` and the argumentless `takeUntilDestroyed()` need an injection context, so the
   * subscription has to be made here.
   */
  constructor() {
    addIcons({ trashOutline, add });
    this.noData.set(false);
    this.getCar();
    // Lives as long as the screen: the add-car screen above it announces each new car.
    inject(AppEvents)
      .subscribe('UpdateCarList')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.getCar());
  }

  getCar(): void {
    this.http.makeHttpRequest('usercarlists', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      if (!hasData(reply)) {
        // Rows loaded earlier stay above the message.
        this.noData.set(true);
        this.noDataMessage.set(reply.message ?? '');
        return;
      }
      const list = listIn(reply, 'allCarList');
      this.carList.set(list);
      if (list.length === 0) this.showNoCar();
      else this.noData.set(false);
    });
  }

  async presentConfirm(id: Id | undefined, index: number): Promise<void> {
    if (await this.confirm.ask('Do you want to delete this ?')) this.deleteItem(id, index);
  }

  /**
   * The id names the car to the backend, the index names the row here: index 1 of [a, b, c] leaves
   * [a, c]. A missing id goes out as empty text, because an undefined value would drop the key
   * from the JSON.
   */
  deleteItem(id: Id | undefined, index: number): void {
    this.http.makeHttpRequest('deletecar', { user_id: this.keyStore.read('user_id'), user_cars_id: id ?? '' }).subscribe(() => {
      this.carList.update((list) => list?.filter((_, i) => i !== index));
      // The signal updates synchronously, so this count already excludes the deleted row.
      if ((this.carList() ?? []).length === 0) this.showNoCar();
    });
  }

  add(): void {
    void this.nav.push('AddCarPage');
  }

  book(car: CarRecord): void {
    void this.nav.push('BookServicePage', { data: car });
  }

  private showNoCar(): void {
    this.noData.set(true);
    this.noDataMessage.set('No car found!');
  }
}
