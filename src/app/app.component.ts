/*
 * Sets up the app's frame and connects its outside signals to navigation. The constructor
 * subscribes to the end of the session and begins the platform start-up, which goes on in the
 * background; `ngOnInit` then hands the stack to `AppNav` and loads the menu. The profile stream
 * fills two signals that the menu is bound to, so a new profile shows there without further calls.
 * A deep link runs through `onDeepLink` and `getOrderDetail` to `OrderTracking`, which opens the
 * map or shows a toast.
 */
import { Component, OnInit, PendingTasks, ViewContainerRef, inject, inputBinding, outputBinding, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { TrackingRecord, Amount, asRecord, dataOf } from '@orvana/wire';
import { HttpManagerProvider } from '../providers/http-manager/http-manager';
import { KeyStore } from '../providers/key-store/key-store';
import { DEEP_LINKS, DeepLink } from '../providers/platform/deep-link/deep-link';
import { KEYBOARD } from '../providers/platform/keyboard/keyboard';
import { NATIVE_SHELL } from '../providers/platform/status-bar/native-shell';
import { APP_SETTINGS } from '../providers/settings/app-settings';
import { AppNav } from './app-nav';
import { BackNavigation } from './back-navigation';
import { OrderTracking } from './open-tracking';
import { PageName, WelcomeScreenPage } from './page-registry';

/**
 * `component` holds a page name, not a class; `AppNav` looks it up in the registry when the entry
 * is tapped.
 */
export interface MenuEntry {
  icon: string;
  title: string;
  component: PageName;
}

/**
 * Both slashes count: '/order-tracking' without the last one does not match.
 */
const ORDER_TRACKING = '/order-tracking/';

/** The root: one navigation stack, the side menu, and the order-tracking deep links. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  templateUrl: './app.component.html',
})
export class MyApp implements OnInit {
  protected readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly appNav = inject(AppNav);
  private readonly tracking = inject(OrderTracking);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly keyboard = inject(KEYBOARD);
  private readonly settings = inject(APP_SETTINGS);
  private readonly backNavigation = inject(BackNavigation);
  private readonly pendingTasks = inject(PendingTasks);
  /**
   * A required query throws when read before the template exists, so the first read is in
   * `ngOnInit`, not in the constructor.
   */
  private readonly nav = viewChild.required(IonNav);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });

  protected readonly rootPage = WelcomeScreenPage;
  /**
   * Kept as the backend sends it, which may be text such as '150.50'; convert it before doing
   * sums.
   */
  readonly walletBalance = signal<Amount>(0);
  readonly userName = signal('');
  /**
   * The empty string means no tracking record.
   */
  trackingInfo: TrackingRecord | '' = '';
  pages: MenuEntry[] = [];

  /**
   * `takeUntilDestroyed()` without an argument works only in an injection context, so this
   * subscription has to be made here.
   */
  constructor() {
    // A session that ends mid-screen leaves the customer on the login, whatever is showing.
    this.http.sessionEnds.pipe(takeUntilDestroyed()).subscribe(() => void this.appNav.setRoot('LoginPage'));
    void this.initializeApp();
    this.pages = [
      { icon: 'assets/imgs/HOME.png', title: 'Home', component: 'HomePage' },
      { icon: 'assets/imgs/Book-Your-Service.png', title: 'Book a Service', component: 'BookServicePage' },
      { icon: 'assets/imgs/Order-History-menu.png', title: 'Order History', component: 'OrderHistoryPage' },
      { icon: 'assets/imgs/car.png', title: 'View Car', component: 'ViewCarPage' },
      { icon: 'assets/imgs/notification.png', title: 'Notifications', component: 'NotificationPage' },
      { icon: 'assets/imgs/Edit-profile-menu.png', title: 'Edit Profile', component: 'ProfilePage' },
      { icon: 'assets/imgs/referal.png', title: 'Get Free Wash', component: 'ContactUsPage' },
      { icon: 'assets/imgs/setting.png', title: 'Settings', component: 'SettingsPage' },
      { icon: 'assets/imgs/faq.png', title: 'FAQ', component: 'AboutUsPage' },
      { icon: 'assets/imgs/support.png', title: 'Support', component: 'SupportPage' },
    ];
  }

  ngOnInit(): void {
    // `AppNav` holds back every push and root change until this call; without it no screen would
    // open through it.
    this.appNav.attach(this.nav());
    void this.createSideMenu();
  }

  /**
   * No first screen offers the menu: its code comes in a request of its own, beside the first
   * screen's rather than before it, and the menu is created as soon as that code is in.
   */
  private async createSideMenu(): Promise<void> {
    // Keeps the app counted as busy while the menu's code loads. The `finally` gives the task back
    // even when the import fails; otherwise the app would never settle.
    const done = this.pendingTasks.add();
    try {
      const { SideMenuComponent } = await import('./side-menu/side-menu.component');
      // The signals are passed as they are and stay live; `pages` is a plain field, so it needs a
      // function around it.
      this.menuHost().createComponent(SideMenuComponent, {
        bindings: [
          inputBinding('swipeGesture', this.http.swipeEnabled),
          inputBinding('pages', () => this.pages),
          inputBinding('userName', this.userName),
          inputBinding('walletBalance', this.walletBalance),
          outputBinding<MenuEntry>('entryTapped', (entry) => this.openPage(entry)),
          outputBinding('walletTapped', () => this.goToWallet()),
        ],
      });
    } finally {
      done();
    }
  }

  /**
   * Nothing here touches the platform before `ready()` resolves. Links and the back key are
   * connected before the cosmetic steps, so a slow status bar or splash does not delay them.
   */
  async initializeApp(): Promise<void> {
    await this.shell.ready();
    this.deepLinks.listen((link) => this.onDeepLink(link));
    this.backNavigation.start();
    // A failure here or in the next step is swallowed, since it would otherwise stop the profile
    // and keyboard subscriptions below.
    await this.shell.styleStatusBarDefault().catch(() => undefined);
    await this.shell.hideSplash().catch(() => undefined);
    this.http.getuserData().subscribe((profile) => {
      // `??` replaces only null and undefined, so a missing profile or field gives 0 and an empty
      // name.
      this.walletBalance.set(profile?.user_wallet_amount ?? 0);
      this.userName.set(profile?.user_name ?? '');
    });
    this.keyboard.onHidden(() =>
      setTimeout(() => {
        // Asked again after the 100 ms because the keyboard may have come back meanwhile, and
        // scrolling to the top would then move the field being typed in.
        if (this.keyboard.present && !this.keyboard.isVisible()) {
          window.scrollTo(0, 0);
          document.body.scrollTop = 0;
        }
      }, 100),
    );
  }

  openPage(page: MenuEntry): void {
    void this.appNav.push(page.component);
  }

  goToWallet(): void {
    void this.appNav.push('WalletPage');
  }

  getOrderDetail(orderId: string): void {
    // Without a stored customer the request still goes out, with the order id alone.
    this.http.makeHttpRequest('orderdetail', { user_id: this.keyStore.read('user_id'), order_id: orderId }).subscribe((reply) => {
      const track = asRecord(dataOf(reply).track_detail);
      this.trackingInfo = track ?? '';
      this.tracking.openTracking(track, { emptyRecordIsNone: true });
    });
  }

  private onDeepLink(link: DeepLink): void {
    // '/app/order-tracking/77' becomes '/app' and '77'; a path without the marker stays in one
    // part and is dropped.
    const parts = link.path.split(ORDER_TRACKING);
    if (parts.length < 2) {
      if (this.settings.debugLog) console.log("Got a deeplink that didn't match", link.url);
      return;
    }
    // A link that ends right after the marker carries no id and asks for nothing.
    if (parts[1] !== '') this.getOrderDetail(parts[1]);
  }
}
