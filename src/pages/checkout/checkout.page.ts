/*
 * Collects the billing details for an order and hands them to the review page without sending them
 * to the backend. The constructor first fills the form from the initial checkOutData, then
 * requests the billing address; the reply replaces checkOutData and is copied into the form again.
 * From then on the form holds the current values, and proceed reads only from it and the KeyStore.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { BillingDetailsRecord, dataOf, textOf } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/** The billing record that prefills the form, with address and state taken from the booking. */
export interface CheckoutData {
  user_name: string;
  user_email: string;
  user_mobile: string;
  user_address: string;
  user_state: string;
  user_city: string;
  user_zipcode: string;
}

/**
 * A function rather than a shared constant, because each field needs a control of its own. With
 * nonNullable the values are typed as plain strings and a reset returns to '' instead of null.
 */
const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });

/** Billing details for the order: prefilled, all required, handed on unsent to the review. */
@Component({
  selector: 'page-checkout',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule, PageHeaderComponent],
  templateUrl: './checkout.page.html',
  styleUrl: './checkout.page.scss',
})
export class CheckoutPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);

  /**
   * The keys must stay in step with the control names in fields and with the object in prefill.
   */
  readonly checkOutForm = new FormGroup({
    name: required(),
    email: required(),
    mobile: required(),
    address: required(),
    state: required(),
    city: required(),
    code: required(),
  });

  /**
   * This initializer reads the KeyStore, so it has to stand below the keyStore field: class fields
   * are initialized in order.
   */
  readonly checkOutData = signal<CheckoutData>({
    user_name: '',
    user_email: '',
    user_mobile: '',
    user_address: this.keyStore.read('myServiceAddress') ?? '',
    user_state: '',
    user_city: '',
    user_zipcode: '',
  });

  /**
   * The const assertion keeps each control name as a literal type instead of widening it to
   * string.
   */
  protected readonly fields = [
    { control: 'name', placeholder: 'Name', icon: 'assets/imgs/name_grey.png' },
    { control: 'email', placeholder: 'Email', icon: 'assets/imgs/MAIL.png' },
    { control: 'mobile', placeholder: 'Mobile Number', icon: 'assets/imgs/phone.png' },
    { control: 'address', placeholder: 'Address', icon: '' },
    { control: 'state', placeholder: 'State', icon: '' },
    { control: 'city', placeholder: 'City', icon: '' },
    { control: 'code', placeholder: 'Postal Code', icon: '' },
  ] as const;

  constructor() {
    // Runs before the request so that the booking's address is visible while the reply is on its
    // way.
    this.prefill();
    this.getCheckoutData();
  }

  getCheckoutData(): void {
    this.http.makeHttpRequest('getbillingaddress', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      // A reply without a billing record counts as an empty one: the booking's address and state still show.
      const billing: BillingDetailsRecord = dataOf(reply).billingdetail ?? {};
      this.checkOutData.set({
        user_name: textOf(billing.user_name),
        user_email: textOf(billing.user_email),
        user_mobile: textOf(billing.user_mobile),
        // The booking in progress decides where the wash happens, not the billing record.
        user_address: this.keyStore.read('myServiceAddress') ?? '',
        user_state: this.keyStore.read('state_name') ?? '',
        user_city: textOf(billing.user_city),
        user_zipcode: textOf(billing.user_zipcode),
      });
      // The signal and the form are not bound to each other, so the new record reaches the inputs
      // only through this call.
      this.prefill();
    });
  }

  /**
   * One empty field is enough to make the form invalid; the user then gets a toast and stays on
   * the page. Otherwise the values travel as navigation parameters under their user_ names, with
   * code becoming user_zipcode.
   */
  proceed(): void {
    if (this.checkOutForm.invalid) {
      void this.http.presentToast('Please fill all details');
      return;
    }
    const form = this.checkOutForm.getRawValue();
    void this.nav.push('ReviewCheckoutPage', {
      postData: {
        user_id: this.keyStore.read('user_id'),
        user_name: form.name,
        user_email: form.email,
        user_mobile: form.mobile,
        user_state: form.state,
        user_city: form.city,
        user_zipcode: form.code,
        user_address: form.address,
      },
    });
  }

  /**
   * setValue is strict and throws if a control is left out or an unknown one is named, so a new
   * field has to be added here and in checkOutForm together. It replaces all the values at once.
   */
  private prefill(): void {
    const data = this.checkOutData();
    this.checkOutForm.setValue({
      name: data.user_name,
      email: data.user_email,
      mobile: data.user_mobile,
      address: data.user_address,
      state: data.user_state,
      city: data.user_city,
      code: data.user_zipcode,
    });
  }
}
