import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppNav } from '../../app/app-nav';
import { PageName } from '../../app/page-registry';
import { SwiperDirective } from '../../components/swiper/swiper.directive';
import { KeyStore } from '../../providers/key-store/key-store';

/** The first screen of every start: the welcome slides, or straight on to the dashboard. */
@Component({
  selector: 'page-welcome-screen',
  imports: [IonContent, IonButton, SwiperDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './welcome-screen.page.html',
  styleUrl: './welcome-screen.page.scss',
})
export class WelcomeScreenPage {
  private readonly nav = inject(AppNav);

  protected readonly slides = [
    'assets/imgs/screens/screen1.jpg',
    'assets/imgs/screens/screen2.jpg',
    'assets/imgs/screens/screen3.jpg',
    'assets/imgs/screens/screen4.jpg',
    'assets/imgs/screens/slider-001.jpg',
    'assets/imgs/screens/slider-005.jpg',
    'assets/imgs/screens/slider-007.jpg',
  ];

  /** A logged-in customer goes straight on; the slides are then never drawn (nor their pictures fetched). */
  protected readonly leaving = inject(KeyStore).isLoggedIn();

  constructor() {
    if (this.leaving) void this.nav.setRootAtOnce('HomePage');
  }

  openPage(page: PageName): void {
    void this.nav.setRoot(page);
  }
}
