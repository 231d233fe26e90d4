/*
 * Gathers a customer's vehicle, place, address, day and time in signals and passes them on to the
 * catalogue page once the booking checks find no problem. Creation requests the states and vehicle
 * types, starts locating the phone and applies a preset car if there is one; saved addresses are
 * requested each time the page is entered. A choice in a list goes through a protected handler,
 * which clears the choices that depend on it and then calls the public method that records the id
 * and loads the next list. Typing, locating and picking a saved address all write to one address
 * signal, so the latest of them wins. Submitting reads the signals, remembers the choice by name
 * and navigates.
 */
import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppNav } from '../../app/app-nav';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import {
  CarRecord,
  CityRecord,
  Id,
  ManufacturerRecord,
  ModelRecord,
  SavedAddressRecord,
  StateRecord,
  VehicleTypeRecord,
  hasData,
  listIn,
  stateChoiceValue,
  stateIdOf,
  stateNameOf,
  textOf,
} from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { LastBooking, choiceByName } from '../../providers/last-booking/last-booking';
import { DATE_PICKER } from '../../providers/platform/date-picker/date-picker';
import { CurrentAddress } from '../../providers/platform/position/current-address';
import { type BookingForm, firstBookingProblem } from '../../domain/booking/booking-checks';
import {
  BOOKING_DAYS_AHEAD,
  TIME_OUT_OF_HOURS,
  bookingText,
  dayText,
  daysLater,
  displayDayText,
  displayTimeText,
  isWorkingHour,
  timeText,
} from '../../domain/booking/booking-time';

/**
 * The first mode shows the text field, the second the list of saved addresses; both edit the same
 * address.
 */
export type AddressMode = 'autoSelect' | 'savedAddress';

/** Where a booking starts: vehicle, place, address, day and time, then on to the catalogue. */
@Component({
  selector: 'page-book-service',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
    PageHeaderComponent,
    CartButtonComponent,
  ],
  templateUrl: './book-service.page.html',
  styleUrl: './book-service.page.scss',
})
export class BookServicePage implements OnInit {
  /** A car from the car list presets the vehicle. */
  readonly data = input<CarRecord>();

  private readonly http = inject(HttpManagerProvider);
  private readonly store = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly currentAddress = inject(CurrentAddress);
  private readonly picker = inject(DATE_PICKER);
  private readonly lastBooking = inject(LastBooking);

  /**
   * Undefined means that no reply has filled the list yet, while an empty array means the reply
   * held nothing to choose.
   */
  readonly vehicleType = signal<VehicleTypeRecord[] | undefined>(undefined);
  readonly Brands = signal<ManufacturerRecord[] | undefined>(undefined);
  readonly Models = signal<ModelRecord[] | undefined>(undefined);
  readonly stateList = signal<StateRecord[]>([]);
  readonly citylist = signal<CityRecord[] | undefined>(undefined);
  readonly addressList = signal<SavedAddressRecord[] | undefined>(undefined);

  /**
   * An empty string stands for no choice. Ids picked in a list are text, but those from a preset
   * car may be numbers, so comparisons go through textOf.
   */
  readonly vehcileTypeId = signal<Id>('');
  readonly brandId = signal<Id>('');
  readonly modelId = signal<Id>('');
  readonly carId = signal('');
  readonly state_name = signal('');
  readonly cityId = signal<Id>('');
  /**
   * Reads the store while the fields are being initialised, so this has to stay below the
   * injection of store.
   */
  readonly address = signal(this.store.read('user_address') ?? '');
  readonly addSelectedMode = signal<AddressMode>('autoSelect');
  /**
   * Day and time are each kept twice: this form is sent and checked, as in 2027-03-07 and 14:07,
   * the display form is shown, as in 07/03/2027 and 2:07 PM. Both are set together.
   */
  readonly date = signal('');
  readonly time = signal('');
  readonly displayDate = signal('');
  readonly displayTime = signal('');

  /** A car marks type "1" as chosen; otherwise the list shows the customer's own choice. */
  protected readonly chosenType = computed(() => this.carId() || textOf(this.vehcileTypeId()));
  /**
   * The options carry text values, so a manufacturer id held as the number 5 has to become '5'
   * before the select can match it.
   */
  protected readonly chosenBrand = computed(() => textOf(this.brandId()));
  protected readonly chosenModel = computed(() => textOf(this.modelId()));
  protected readonly chosenCity = computed(() => textOf(this.cityId()));
  protected readonly text = textOf;
  protected readonly stateChoiceValue = stateChoiceValue;

  /**
   * The data input has no value yet while the class is constructed, so the car is read here and
   * not in a field initialiser.
   */
  ngOnInit(): void {
    this.get_state();
    this.getVehicleType();
    this.getLocation();
    const car = this.data();
    if (car) this.presetCar(car);
  }

  /** Every time the form is shown, so that addresses saved meanwhile are offered at once. */
  ionViewWillEnter(): void {
    this.getAddress();
  }

  // ---- lists --------------------------------------------------------------------------------

  get_state(): void {
    this.http.getHttpRequest('getstate').subscribe((reply) => this.stateList.set(listIn(reply, 'statelist')));
  }

  getVehicleType(): void {
    this.http.makeHttpRequest('getvehicletype', {}).subscribe((reply) => this.vehicleType.set(listIn(reply, 'vehicletypelist')));
  }

  /**
   * Records the type as well as loading its manufacturers, but clears nothing; clearing belongs to
   * typeChosen, which lets a preset car call this without losing its own manufacturer.
   */
  getBrand(id: Id): void {
    this.vehcileTypeId.set(id);
    this.http.makeHttpRequest('getbrand', { vehicle_type_id: id }).subscribe((reply) => this.Brands.set(listIn(reply, 'brandlist')));
  }

  getModel(id: Id): void {
    this.brandId.set(id);
    this.http.makeHttpRequest('getmodel', { brand_id: id }).subscribe((reply) => this.Models.set(listIn(reply, 'allmodel')));
  }

  onModelChange(id: Id): void {
    this.modelId.set(id);
  }

  /** A state's value is its id, a hyphen and its name; the name may hold hyphens itself. */
  stateChange(value: string): void {
    // The value '7-Jammu-Kashmir' gives the name 'Jammu-Kashmir' here and the id '7' on the next
    // line. Only the name is kept, since the catalogue receives no state id.
    this.state_name.set(stateNameOf(value) ?? '');
    this.getCity(stateIdOf(value));
  }

  getCity(stateId: Id): void {
    this.http.makeHttpRequest('getcitybystate', { state_id: stateId }).subscribe((reply) => this.citylist.set(listIn(reply, 'city_list')));
  }

  onCityChange(id: Id): void {
    this.cityId.set(id);
  }

  getAddress(): void {
    this.http.makeHttpRequest('address-list', { user_id: this.store.read('user_id') }).subscribe((reply) => {
      // A reply without data keeps the addresses already loaded instead of emptying the list.
      if (hasData(reply)) this.addressList.set(listIn(reply, 'address_list'));
    });
  }

  // ---- the customer's choices in the lists ------------------------------------------------------

  /**
   * A new vehicle type (or manufacturer, or state) makes the choices below it meaningless: they
   * are cleared, so that no choice hidden from the lists can reach the catalogue.
   */
  protected typeChosen(value: string): void {
    // Compared as text, so choosing '1' while a car has preset the number 1 counts as no change
    // and keeps the manufacturer and model.
    if (value !== textOf(this.vehcileTypeId())) {
      this.brandId.set('');
      this.modelId.set('');
      this.Models.set(undefined);
    }
    this.getBrand(value);
  }

  protected brandChosen(value: string): void {
    // Must run before getModel, which overwrites brandId; afterwards the old and new manufacturer
    // would be equal and the model would never be cleared.
    if (value !== textOf(this.brandId())) this.modelId.set('');
    this.getModel(value);
  }

  protected stateChosen(value: string): void {
    this.cityId.set('');
    this.stateChange(value);
  }

  // ---- address ----------------------------------------------------------------------------------

  protected chooseAddressMode(mode: AddressMode): void {
    this.addSelectedMode.set(mode);
  }

  protected addressTyped(value: string | null | undefined): void {
    // An input event may carry null or undefined, while the address must stay a string for the
    // checks.
    this.address.set(value ?? '');
  }

  selectedAddress(value: string): void {
    this.address.set(value);
  }

  protected openAddressBook(): void {
    void this.nav.push('AddressPage');
  }

  /** Fills the address from the phone's position; the overlay goes when there is an answer. */
  getLocation(): void {
    this.currentAddress.locate((found) => this.address.set(found));
  }

  checkLOcation(): void {
    this.currentAddress.checkLocation();
  }

  // ---- day and time -------------------------------------------------------------------------

  async openDatePicker(): Promise<void> {
    // One reading of the clock serves as starting value, earliest day and base for the latest day,
    // so the three cannot drift apart.
    const now = new Date();
    const day = await this.picker.pickDate({ value: now, min: now, max: daysLater(now, BOOKING_DAYS_AHEAD) });
    if (!day) return;
    this.date.set(dayText(day));
    this.displayDate.set(displayDayText(day));
  }

  async openTimePicker(): Promise<void> {
    const picked = await this.picker.pickTime({ value: new Date() });
    if (!picked) return;
    // Checked before anything is stored, so a refused time leaves the earlier one in place. Only
    // the hour counts: 19:59 passes and 20:00 does not.
    if (!isWorkingHour(picked.hours)) {
      void this.http.presentToast(TIME_OUT_OF_HOURS);
      return;
    }
    this.time.set(timeText(picked.hours, picked.minutes));
    this.displayTime.set(displayTimeText(picked.hours, picked.minutes));
  }

  // ---- submit -------------------------------------------------------------------------------

  submit(): void {
    const form = this.form();
    // Returns the text of the first failing check, or nothing when all pass; the clock is read at
    // submitting, because time may have passed since the day and time were picked.
    const problem = firstBookingProblem(form, new Date());
    if (problem) {
      void this.http.showMessage('Alert', problem);
      return;
    }
    // The choice by name, for the review screen's summary before paying.
    void this.lastBooking.remember(
      choiceByName(form, { vehicleTypes: this.vehicleType(), brands: this.Brands(), models: this.Models(), cities: this.citylist() }),
    );
    // Ids are passed on as held, so a preset car sends numbers and a customer's own choice sends
    // text. Date and time are joined into one text, such as 2027-03-07 14:05.
    void this.nav.push('OurServicePage', {
      date: bookingText(this.date(), this.time()),
      vehicle_type_id: this.vehcileTypeId(),
      brandId: this.brandId(),
      modelId: this.modelId(),
      address: this.address(),
      state_name: this.state_name(),
      city_id: this.cityId(),
    });
  }

  /** The form's choices as the checks and the remembered choice read them. */
  private form(): BookingForm {
    return {
      vehicleTypeId: this.vehcileTypeId(),
      brandId: this.brandId(),
      modelId: this.modelId(),
      stateName: this.state_name(),
      cityId: this.cityId(),
      address: this.address(),
      date: this.date(),
      time: this.time(),
    };
  }

  /** The vehicle type whose id is 1 stands for a car; the car's own type is not consulted. */
  private presetCar(car: CarRecord): void {
    this.carId.set('1');
    this.modelId.set(car.model_id ?? '');
    this.brandId.set(car.brand_id ?? '');
    this.getBrand(1);
    this.getModel(car.brand_id ?? '');
  }
}
