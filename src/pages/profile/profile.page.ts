/*
 * Loads the signed-in customer's details into one signal and lets them be viewed, edited and
 * saved. The constructor asks for the states and the profile; both replies land in signals that
 * the computed lines and choices follow. While viewing, `user_state` is a plain name, but opening
 * the edit card swaps it for the matching choice value, and saving turns it back into a name. A
 * save's reply then replaces the record, closes the edit card and is handed on to the HTTP
 * provider.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppNav } from '../../app/app-nav';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import {
  CityRecord,
  Id,
  ProfileRecord,
  StateRecord,
  dataOf,
  listIn,
  stateChoiceValue,
  stateIdOf,
  stateNameOf,
  formText,
} from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/**
 * The excluded keys cannot be passed to `field` or `write`, so the edit card has no way to change
 * them.
 */
type ProfileField = Exclude<keyof ProfileRecord, 'user_id' | 'user_refer_code' | 'user_wallet_amount'>;

/** Every field but the GST number must be filled before a save. */
const REQUIRED: ProfileField[] = ['user_name', 'user_email', 'user_mobile', 'user_address', 'user_state', 'user_city', 'user_zipcode'];

/** The customer's personal details: a read-only card, and an edit card in its place after "Edit". */
@Component({
  selector: 'page-profile',
  imports: [IonContent, IonCard, IonCardContent, IonList, IonItem, IonInput, IonSelect, IonSelectOption, IonButton, PageHeaderComponent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly nav = inject(AppNav);

  /**
   * `gst_number` is absent here, so it exists only once a reply or a `write` supplies it.
   */
  readonly profileEdit = signal<ProfileRecord>({
    user_name: '',
    user_email: '',
    user_mobile: '',
    user_address: '',
    user_city: '',
    user_state: '',
    user_zipcode: '',
  });
  readonly editMode = signal(false);
  readonly stateList = signal<StateRecord[]>([]);
  readonly cityList = signal<CityRecord[]>([]);

  protected readonly viewLines = computed(() => {
    const p = this.profileEdit();
    return [
      { label: 'Name', value: p.user_name },
      { label: 'Mobile', value: p.user_mobile },
      { label: 'Email', value: p.user_email },
      { label: 'Address', value: p.user_address },
      { label: 'State', value: p.user_state },
      { label: 'City', value: p.user_city },
      { label: 'Postal Code', value: p.user_zipcode },
      { label: 'GST', value: p.gst_number },
    ].map((line) => ({ label: line.label, value: formText(line.value) }));
  });
  /**
   * Each value is built by `stateChoiceValue`, and `stateIdOf` and `stateNameOf` later take it
   * apart, so the three must agree on its form.
   */
  protected readonly stateChoices = computed(() =>
    this.stateList().map((state) => ({ value: stateChoiceValue(state), label: formText(state.state_name) })),
  );
  protected readonly cityChoices = computed(() => this.cityList().map((city) => formText(city.city_title)));

  constructor() {
    // Neither request waits for the other, so the profile may be on show before the states are
    // known.
    this.get_state();
    this.getProfile();
  }

  getProfile(): void {
    this.http.makeHttpRequest('getProfile', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      this.show(dataOf(reply).profile_detail ?? {});
    });
  }

  get_state(): void {
    this.http.getHttpRequest('getstate').subscribe((reply) => {
      this.stateList.set(listIn(reply, 'statelist'));
    });
  }

  edit(): void {
    this.editMode.set(true);
    const name = formText(this.profileEdit().user_state);
    if (name !== '') {
      // The match is by exact name. When the states have not arrived or the name is not among
      // them, the card still opens with the record unchanged.
      const match = this.stateList().find((state) => state.state_name === name);
      if (match) {
        // Choosing the state here raises no change by hand, so its cities are requested now to
        // fill the city choices.
        this.get_city(match.state_id ?? '');
        this.show({ ...this.profileEdit(), user_state: stateChoiceValue(match) });
        return;
      }
    }
    this.show(this.profileEdit());
  }

  /**
   * Only the city choices are renewed; the record itself, `user_city` included, is left as it was.
   */
  stateChange(value: unknown): void {
    this.get_city(stateIdOf(formText(value)));
  }

  get_city(stateId: Id): void {
    this.http.makeHttpRequest('getcitybystate', { state_id: stateId }).subscribe((reply) => {
      this.cityList.set(listIn(reply, 'city_list'));
    });
  }

  update(): void {
    const p = this.profileEdit();
    if (REQUIRED.some((field) => formText(p[field]) === '')) {
      void this.http.presentToast('Please fill all details');
      return;
    }
    // The fields are listed one by one so that `user_state` goes out as a name, not as the choice
    // value the edit card holds.
    this.http
      .makeHttpRequest('updateProfile', {
        user_id: this.keyStore.read('user_id'),
        user_name: formText(p.user_name),
        user_email: formText(p.user_email),
        user_mobile: formText(p.user_mobile),
        user_address: formText(p.user_address),
        user_city: formText(p.user_city),
        user_state: stateNameOf(formText(p.user_state)),
        user_zipcode: formText(p.user_zipcode),
        gst_number: formText(p.gst_number),
      })
      .subscribe((reply) => {
        // The returned record replaces the edited one whole; nothing is merged.
        const saved = dataOf(reply).profile_detail ?? {};
        this.show(saved);
        // An empty address still counts as returned and is written; only a missing or null one
        // leaves the stored address alone.
        if (saved.user_address !== undefined && saved.user_address !== null) {
          void this.keyStore.write('user_address', formText(saved.user_address));
        }
        this.editMode.set(false);
        this.http.updateUserData(saved);
      });
  }

  goToCart(): void {
    void this.nav.setRoot('CartPage');
  }

  /** The edit card's fields show the record being edited and write straight into it. */
  protected field(name: ProfileField): string {
    return formText(this.profileEdit()[name]);
  }

  protected write(name: ProfileField, value: unknown): void {
    // A new object is needed: changing the old one in place would keep the same reference, and the
    // signal would not tell `viewLines`.
    this.profileEdit.update((record) => ({ ...record, [name]: formText(value) }));
  }

  private show(record: ProfileRecord): void {
    this.profileEdit.set(record);
  }
}
