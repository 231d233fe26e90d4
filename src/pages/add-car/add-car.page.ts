/*
 * Collects a car's type, manufacturer, model and number through a chain of requests, then submits
 * them as one record. The type list is fetched on construction; a chosen type loads the
 * manufacturers and a chosen manufacturer loads the models. Each reply lands in a signal, from
 * which a computed list of value and label pairs is derived. Chosen ids are kept as text, with the
 * empty text meaning nothing chosen, and `submit` relies on that. After a successful submit the
 * page closes first and then announces the change.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppNav } from '../../app/app-nav';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Id, ManufacturerRecord, ModelRecord, VehicleTypeRecord, listIn, textOf } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';
import { AppEvents } from '../../providers/platform/app-events/app-events';

/** Registers one more car: type, then its manufacturers, then their models, and the number. */
@Component({
  selector: 'page-add-car',
  imports: [IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonInput, IonButton, PageHeaderComponent, CartButtonComponent],
  templateUrl: './add-car.page.html',
  styleUrl: './add-car.page.scss',
})
export class AddCarPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);
  private readonly events = inject(AppEvents);

  /**
   * The three lists stay `undefined` until their first reply; the computed choices below read that
   * as an empty list.
   */
  readonly vehicleType = signal<VehicleTypeRecord[] | undefined>(undefined);
  readonly Brands = signal<ManufacturerRecord[] | undefined>(undefined);
  readonly Models = signal<ModelRecord[] | undefined>(undefined);
  readonly vehcileTypeId = signal('');
  readonly brandId = signal('');
  readonly modelId = signal('');
  /**
   * `undefined` until something is typed; `submit` treats that the same as an emptied field.
   */
  readonly vehicleNo = signal<string | undefined>(undefined);

  /**
   * Values go through `textOf`, so an id sent as the number 7 becomes "7", the same form in which
   * the chosen id is stored.
   */
  protected readonly typeChoices = computed(() =>
    (this.vehicleType() ?? []).map((t) => ({ value: textOf(t.id), label: t.vichel_title ?? '' })),
  );
  protected readonly brandChoices = computed(() =>
    (this.Brands() ?? []).map((b) => ({ value: textOf(b.brd_id), label: b.brd_title ?? '' })),
  );
  protected readonly modelChoices = computed(() =>
    (this.Models() ?? []).map((m) => ({ value: textOf(m.model_id), label: m.model_title ?? '' })),
  );

  constructor() {
    this.getVehicleType();
  }

  getVehicleType(): void {
    this.http.makeHttpRequest('getvehicletype', {}).subscribe((reply) => {
      this.vehicleType.set(listIn(reply, 'vehicletypelist'));
    });
  }

  /**
   * The id is stored before the request goes out, so the choice counts at once, whatever becomes
   * of the manufacturer list. A null or missing value becomes the empty text.
   */
  getBrand(value: Id | null | undefined): void {
    const typeId = textOf(value);
    this.vehcileTypeId.set(typeId);
    this.http.makeHttpRequest('getbrand', { vehicle_type_id: typeId }).subscribe((reply) => {
      this.Brands.set(listIn(reply, 'brandlist'));
    });
  }

  /**
   * Works as `getBrand` does, one step further down the chain: keeps the manufacturer and loads
   * its models.
   */
  getModel(value: Id | null | undefined): void {
    const brandId = textOf(value);
    this.brandId.set(brandId);
    this.http.makeHttpRequest('getmodel', { brand_id: brandId }).subscribe((reply) => {
      this.Models.set(listIn(reply, 'allmodel'));
    });
  }

  onModelChange(value: Id | null | undefined): void {
    this.modelId.set(textOf(value));
  }

  protected typed(value: string | null | undefined): void {
    this.vehicleNo.set(value ?? '');
  }

  /**
   * Reports only the first missing value, in the order the fields depend on each other. With a
   * type chosen but no manufacturer, the alert asks for the manufacturer, even if the number is
   * missing too.
   */
  submit(): void {
    const problem =
      this.vehcileTypeId() === ''
        ? 'Please select vehicle type'
        : this.brandId() === ''
          ? 'Please select vehicle manufacturer'
          : this.modelId() === ''
            ? 'Please select vehicle model'
            : (this.vehicleNo() ?? '') === ''
              ? 'Please enter vehicle number'
              : undefined;
    if (problem) {
      void this.http.showMessage('Alert', problem);
      return;
    }
    // The keys follow the order of the wire contract. `user_id` is read at the moment of sending
    // and drops out of the JSON body if it was never stored.
    this.http
      .makeHttpRequest('submitusercar', {
        user_id: this.keyStore.read('user_id'),
        brand: this.brandId(),
        model: this.modelId(),
        vichel_type: this.vehcileTypeId(),
        vehicle_number: this.vehicleNo() ?? '',
      })
      .subscribe(() => void this.closeAndAnnounce());
  }

  /** The car list below reloads on the event, so it must be back on top first. */
  private async closeAndAnnounce(): Promise<void> {
    // `finally` publishes the event even when going back fails, so listeners still learn of the
    // new car.
    try {
      await this.nav.pop();
    } finally {
      this.events.publish('UpdateCarList');
    }
  }
}
