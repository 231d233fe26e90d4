import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, ViewEncapsulation, inject, input, signal, viewChild } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { SwiperContainer } from 'swiper/element';
import { AppNav } from '../../app/app-nav';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SwiperDirective } from '../../components/swiper/swiper.directive';
import { AddPlanToCart, AddServiceToCart, Id, PlanRecord, ReplyOf, ServiceRecord, hasData, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/** How long the slides take to follow a tap on the segment. */
export const SLIDE_SPEED_MS = 500;

/** Services and subscription plans for the booking's vehicle and place, into the cart. */
@Component({
  selector: 'page-our-service',
  imports: [
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonCard,
    IonCardContent,
    PageHeaderComponent,
    CartButtonComponent,
    SwiperDirective,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './our-service.page.html',
  styleUrl: './our-service.page.scss',
  // The descriptions are backend HTML inserted at run time: the styles must reach inside them.
  encapsulation: ViewEncapsulation.None,
})
export class OurServicePage implements OnInit {
  readonly date = input.required<string>();
  readonly vehicle_type_id = input.required<Id>();
  readonly brandId = input.required<Id>();
  readonly modelId = input.required<Id>();
  readonly address = input.required<string>();
  readonly state_name = input.required<string>();
  readonly city_id = input.required<Id>();

  private readonly http = inject(HttpManagerProvider);
  private readonly store = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly slides = viewChild.required<ElementRef<SwiperContainer>>('slides');

  /**
   * Kept as a string, with the slide index as its numeric value: '1' goes with slide 1.
   */
  readonly services = signal<'0' | '1'>('0');
  /**
   * Stays undefined until a search reply with data arrives, which keeps "not answered yet" apart
   * from a list that has come back.
   */
  readonly serviceList = signal<ServiceRecord[] | undefined>(undefined);
  readonly planList = signal<PlanRecord[] | undefined>(undefined);
  readonly noData = signal(false);
  readonly noDataMessage = signal<string | undefined>(undefined);
  readonly BASE_URL = this.http.BASE_URL;

  /**
   * Required inputs throw when read before Angular has bound them, so the search starts here and
   * not in a constructor.
   */
  ngOnInit(): void {
    this.search();
  }

  search(): void {
    this.http
      .makeHttpRequest('search', {
        vehicle_type_id: this.vehicle_type_id(),
        brand_id: this.brandId(),
        model_id: this.modelId(),
        state_name: this.state_name(),
        city_id: this.city_id(),
        address: this.address(),
      })
      .subscribe((reply) => {
        // A reply without data returns before the lists are touched, so after a first search both
        // are still undefined while the message is set.
        if (!hasData(reply)) {
          this.noData.set(true);
          this.noDataMessage.set(reply.message);
          return;
        }
        this.serviceList.set(listIn(reply, 'allservice'));
        this.planList.set(listIn(reply, 'allplan'));
      });
  }

  // ---- tabs and slides ------------------------------------------------------------------------

  /** A tap on the segment moves the slides to that tab. */
  protected segmentChanged(value: unknown): void {
    // Everything but '1' becomes '0', which narrows the untyped event value to the signal's two
    // tabs; an undefined value selects the first tab.
    const tab = value === '1' ? '1' : '0';
    this.services.set(tab);
    // The swiper property may not be there yet; the tap then changes the signal alone.
    this.slides().nativeElement.swiper?.slideTo(Number(tab), SLIDE_SPEED_MS);
  }

  /** The segment follows a swipe as soon as the slide starts moving. */
  protected slideWillChange(): void {
    // Without a swiper the index is undefined, matches neither 0 nor 1, and the tab stays as it
    // was. A swipe to the second slide gives 1 and sets '1'.
    const index = this.slides().nativeElement.swiper?.activeIndex;
    if (index === 0 || index === 1) this.services.set(index === 1 ? '1' : '0');
  }

  // ---- into the cart --------------------------------------------------------------------------

  /** A service also records the booking's place and vehicle for the cart's add-ons and the checkout. */
  addToCartService(item: ServiceRecord, buyNow: boolean): void {
    // The writes are not awaited and come before the request, so they happen whether or not the
    // addition succeeds. The body below reads the inputs, not the store, and does not depend on
    // them.
    void this.store.write('myServiceAddress', this.address());
    void this.store.write('state_name', this.state_name());
    void this.store.write('city_id', this.city_id());
    void this.store.write('brandId', this.brandId());
    void this.store.write('modelId', this.modelId());
    // The filled id tells the two kinds apart: a service sends an empty plan_id, a plan an empty
    // service_id.
    const body: AddServiceToCart = {
      service_id: item.sv_id ?? '',
      plan_id: '',
      user_id: this.store.read('user_id'),
      amount: item.sv_amount ?? '',
      vehicle_type_id: this.vehicle_type_id(),
      brand_id: this.brandId(),
      model_id: this.modelId(),
      date_time: this.date(),
      state_name: this.state_name(),
      city_id: this.city_id(),
      address: this.address(),
    };
    this.http.makeHttpRequest('addtocart', body).subscribe((reply) => this.added(reply, buyNow));
  }

  /** A plan brings its own manufacturer and model, and leaves the stored booking keys alone. */
  addToCartPlan(item: PlanRecord, buyNow: boolean): void {
    // Vehicle type, date and place still come from the booking's inputs.
    const body: AddPlanToCart = {
      service_id: '',
      plan_id: item.plan_id ?? '',
      user_id: this.store.read('user_id'),
      amount: item.plan_price ?? '',
      address: this.address(),
      vehicle_type_id: this.vehicle_type_id(),
      brand_id: item.plan_brand_id,
      model_id: item.plan_model_id,
      date_time: this.date(),
      state_name: this.state_name(),
      city_id: this.city_id(),
    };
    this.http.makeHttpRequest('addtocart', body).subscribe((reply) => this.added(reply, buyNow));
  }

  /** Every successful addition counts one, whatever the backend says about the cart. */
  private added(reply: ReplyOf<'addtocart'>, buyNow: boolean): void {
    void this.http.presentToast(reply.message ?? '');
    // Working from the current value lets two replies in quick succession both count, taking 2 to
    // 4.
    this.http.CART_COUNT.update((count) => count + 1);
    if (buyNow) void this.nav.push('CartPage');
  }
}
