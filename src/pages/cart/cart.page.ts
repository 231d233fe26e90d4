import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SwiperDirective } from '../../components/swiper/swiper.directive';
import { Confirm } from '../../providers/confirm/confirm';
import { CartLine, Id, ServiceRecord, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { APP_SETTINGS } from '../../providers/settings/app-settings';
import { GstNoteComponent } from './gst-note.component';
import { sumOfWholeRupees } from '../../domain/cart/amounts';

/** The empty-cart text once the last line is removed here. */
export const CART_EMPTY_TEXT = 'Cart Has no item';

/** The cart held by the backend: its lines and sum, removal, and add-ons to put in. */
@Component({
  selector: 'page-cart',
  imports: [IonContent, IonButton, PageHeaderComponent, SwiperDirective, GstNoteComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly confirm = inject(Confirm);
  protected readonly addonImageUrl = inject(APP_SETTINGS).addonImageUrl;

  readonly cartList = signal<CartLine[]>([]);
  /** The sum of the lines in whole rupees. */
  readonly total = computed(() => sumOfWholeRupees(this.cartList()));
  readonly serviceList = signal<ServiceRecord[]>([]);
  /** Nothing shown until the cart is read; then its lines, or the empty-cart text. */
  private readonly view = signal<'waiting' | 'lines' | 'empty'>('waiting');
  readonly loaded = computed(() => this.view() === 'lines');
  readonly noData = computed(() => this.view() === 'empty');
  readonly noDataMessage = signal('');

  constructor() {
    // Both go at once; each reply touches only its own part of the state.
    this.getCart();
    this.getAddOnService();
  }

  getCart(): void {
    this.http.makeHttpRequest('getcart', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      const lines = listIn(reply, 'allcartitem');
      if (lines.length === 0) {
        // A refusal-free empty reply without a text would leave the screen blank.
        this.showEmpty(reply.message || CART_EMPTY_TEXT);
        return;
      }
      this.cartList.set(lines);
      this.view.set('lines');
    });
  }

  getAddOnService(): void {
    this.http.makeHttpRequest('addonlist', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      this.serviceList.set(listIn(reply, 'addonList'));
    });
  }

  addToCartService(addon: ServiceRecord): void {
    const store = this.keyStore;
    this.http
      .makeHttpRequest('addtocart', {
        service_id: addon.sv_id ?? '',
        plan_id: '',
        user_id: store.read('user_id'),
        amount: addon.sv_amount ?? '',
        brand_id: store.read('brandId'),
        model_id: store.read('modelId'),
        date_time: addon.sv_created,
        state_id: store.read('state_id'),
        city_id: store.read('city_id'),
        address: store.read('myServiceAddress'),
      })
      .subscribe((reply) => {
        void this.http.presentToast(reply.message ?? '');
        this.http.CART_COUNT.update((count) => count + 1);
        this.getCart();
      });
  }

  async presentConfirm(itemId: Id | undefined, position: number): Promise<void> {
    if (await this.confirm.ask('Do you want to delete this item?')) this.deleteItem(itemId, position);
  }

  deleteItem(itemId: Id | undefined, position: number): void {
    this.http.makeHttpRequest('deletecartitem', { user_id: this.keyStore.read('user_id'), item_id: itemId ?? '' }).subscribe(() => {
      this.cartList.update((lines) => lines.filter((_, index) => index !== position));
      this.http.CART_COUNT.update((count) => count - 1);
      // The shared counter, not the list, says whether anything is left.
      if (this.http.CART_COUNT() === 0) this.showEmpty(CART_EMPTY_TEXT);
    });
  }

  private showEmpty(text: string): void {
    this.view.set('empty');
    this.noDataMessage.set(text);
  }

  checkout(): void {
    void this.nav.push('CheckoutPage');
  }

  continue(): void {
    void this.nav.push('BookServicePage');
  }
}
