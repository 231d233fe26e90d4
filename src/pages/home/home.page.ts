/*
 * Builds the start screen from several independent requests sent in the constructor, so a slow or
 * failed one does not hold up the others. Banners and wallet balance live in the page's own
 * signals, while the cart and notification counts live in HttpManagerProvider and outlast the
 * page. The profile request feeds that provider too, and the page reads the wallet amount from the
 * provider's user data stream. Once the view is up, a timer ends the banner placeholder phase.
 */
import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { PageName } from '../../app/page-registry';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { countLabel } from '../../components/count-label';
import { ComponentsModule } from '../../components/components.module';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SwiperDirective } from '../../components/swiper/swiper.directive';
import { Amount, BannerRecord, asRecord, dataOf, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { HomePush } from './home-push';

/** How long the placeholder stands in the banner's place, whenever the banner list arrives. */
export const PLACEHOLDER_MS = 5000;

/**
 * One entry tile; typing the target as PageName makes a misspelt page a compile error instead of a
 * dead tap.
 */
interface Tile {
  label: string;
  icon: string;
  page: PageName;
}

/** The logged-in customer's start screen: banner slides, badges and the six entry tiles. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonCard, IonButton, IonBadge, PageHeaderComponent, CartButtonComponent, ComponentsModule, SwiperDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements AfterViewInit {
  protected readonly http = inject(HttpManagerProvider);
  private readonly nav = inject(AppNav);
  private readonly keyStore = inject(KeyStore);
  private readonly destroyRef = inject(DestroyRef);

  readonly Slider = signal<BannerRecord[]>([]);
  readonly walletBalance = signal<Amount>(0);
  readonly didInit = signal(false);

  /**
   * Recomputed whenever NOTI_COUNT changes, whether from the count request or from a push message
   * handled by HomePush.
   */
  protected readonly bellLabel = computed(() => countLabel('Notifications', this.http.NOTI_COUNT(), 'unread', 'unread', false));

  /**
   * Each inner array groups tiles together, the last group holding a single one.
   */
  protected readonly tiles: Tile[][] = [
    [
      { label: 'BOOK A SERVICE', icon: 'assets/icon/booking-servicer.svg', page: 'BookServicePage' },
      { label: 'ORDER HISTORY', icon: 'assets/icon/Order-History.svg', page: 'OrderHistoryPage' },
    ],
    [
      { label: 'EDIT PROFILE', icon: 'assets/icon/profile.svg', page: 'ProfilePage' },
      { label: 'SETTINGS', icon: 'assets/icon/Settings.svg', page: 'SettingsPage' },
    ],
    [{ label: 'MANAGE ADDRESS', icon: 'assets/icon/address.svg', page: 'AddressPage' }],
  ];

  constructor() {
    this.http.swipeEnabled.set(true);
    this.getSlider();
    // A count other than zero is kept as it stands. The same reply carries the unread count, so
    // this request refreshes both or neither.
    if (this.http.CART_COUNT() === 0) this.getCartCount();
    // Repeated calls are harmless, because HomePush registers its handler once per run.
    inject(HomePush).start();
    this.getMyProfile();
    // Without an argument takeUntilDestroyed needs an injection context, so this subscription has
    // to be made in the constructor. A missing profile or amount counts as a balance of 0.
    this.http
      .getuserData()
      .pipe(takeUntilDestroyed())
      .subscribe((profile) => this.walletBalance.set(profile?.user_wallet_amount ?? 0));
  }

  ngAfterViewInit(): void {
    const timer = setTimeout(() => this.didInit.set(true), PLACEHOLDER_MS);
    // Leaving within the five seconds cancels the timer, so it does not set a signal on a
    // destroyed page.
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  getSlider(): void {
    this.http.makeHttpRequest('slider', {}).subscribe((reply) => {
      this.Slider.set(listIn(reply, 'slider'));
    });
  }

  getCartCount(): void {
    this.http.makeHttpRequest('countcartitem', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      const data = dataOf(reply);
      const cart = wholeNumber(data.allcartitem);
      const unread = wholeNumber(data.notification_count);
      // The test is against undefined, not truthiness: a count of 0 must clear the badge, while an
      // unreadable one leaves the last known value.
      if (cart !== undefined) this.http.CART_COUNT.set(cart);
      if (unread !== undefined) this.http.NOTI_COUNT.set(unread);
    });
  }

  getMyProfile(): void {
    this.http.makeHttpRequest('getProfile', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      const profile = asRecord(dataOf(reply).profile_detail);
      // A reply without a usable profile leaves the user data already held untouched.
      if (profile) this.http.updateUserData(profile);
    });
  }

  openPage(page: PageName): void {
    void this.nav.push(page);
  }

  goToCart(): void {
    void this.nav.push('CartPage');
  }

  goToNotification(): void {
    void this.nav.push('NotificationPage');
  }
}

/** A count as the backend sends it (a number or a numeric text); anything else is no count. */
function wholeNumber(value: unknown): number | undefined {
  // Number('') and Number('  ') are 0, so blank text has to be turned away here or it would reset
  // a badge to zero.
  if (typeof value === 'string' && value.trim() === '') return undefined;
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const count = Number(value);
  // "12" gives 12 and 12.7 gives 12; "abc" becomes NaN and, like infinity, yields undefined.
  return Number.isFinite(count) ? Math.trunc(count) : undefined;
}
