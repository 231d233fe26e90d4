/*
 * Shows the vans on a map and in a list beside it, for one city or all of them. Loads go through
 * `reload`, which fills the `vans` signal; an effect on that signal redraws the map while the
 * template redraws the list. A reload is set off by the page opening, a choice of city, a move of
 * the server's change mark, or a timer for the positions. Drawing waits until the maps script has
 * loaded.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  effect,
  inject,
  signal,
  viewChild,
  type Signal,
} from '@angular/core';
import { MAPS, loadMapsScript, type LatLng } from '../../../../src/providers/platform/maps/maps';
import { SETTINGS } from '../../settings';
import { ConsoleApi } from '../api/console-api';
import type { City, Van } from '../api/wire';
import { onChanges } from '../shared/changes';
import { CityFilter, loadCities } from '../shared/city-filter';
import { messageOf } from '../shared/errors';
import { moment, statusTitle, telHref } from '../shared/format';
import { TopBar } from '../shared/top-bar';

export const VAN_MARKER = 'icons/map-marker-2.png';
/** How often the map asks for the vans' positions (drivers send one every 10 s). */
export const VANS_REFRESH_MS = 10_000;
/** Bengaluru, where the business started: the map's centre before any van has a position. */
const DEFAULT_CENTRE: LatLng = { lat: 12.9716, lng: 77.5946 };

/** Adds the maps script to the page once; the unit tests put a stand-in here. */
export const MAPS_LOADER = new InjectionToken<() => void>('MAPS_LOADER', {
  providedIn: 'root',
  // The flag lives in the closure the root injector keeps, so opening the page again finds it set
  // and adds no second script.
  factory: () => {
    let added = false;
    return () => {
      if (added) return;
      added = true;
      loadMapsScript(SETTINGS.mapsScriptUrl, SETTINGS.mapsKey);
    };
  },
});

/** Every van's last position, its driver and its current order. */
@Component({
  selector: 'console-vans',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CityFilter, TopBar],
  template: `
    <console-top-bar />
    <div class="vans-page">
      <div class="map" #map role="img" aria-label="Map of the vans"></div>
      <aside class="van-list" aria-label="Vans">
        <h2>Vans</h2>
        <console-city-filter class="city-field" [cities]="cities()" [cityId]="cityId()" (cityIdChange)="setCity($event)" />
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <ul>
          @for (van of vans(); track van.id) {
            <li class="van">
              <strong>{{ van.name }}</strong><span class="quiet">&nbsp;· {{ van.register_num }}</span>
              <div>
                @if (van.driver) {
                  {{ van.driver.name }} · <a [href]="tel(van.driver.mobile)">{{ van.driver.mobile }}</a>
                } @else {
                  No driver
                }
              </div>
              <div>
                @if (van.current_order; as order) {
                  Order {{ order.unique_code }} · {{ statusTitle(order.status) }}
                } @else {
                  No current order
                }
              </div>
              <div class="quiet">{{ van.position ? 'Seen ' + moment(van.position.at_ms) : 'No position yet' }}</div>
            </li>
          } @empty {
            <li class="quiet">No vans</li>
          }
        </ul>
      </aside>
    </div>
  `,
})
export class VansPage {
  private readonly api = inject(ConsoleApi);
  private readonly maps = inject(MAPS);
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');
  protected readonly vans = signal<Van[]>([]);
  protected readonly cities: Signal<City[]>;
  protected readonly cityId = signal<number | null>(null);
  protected readonly error = signal('');
  protected readonly statusTitle = statusTitle;
  protected readonly moment = moment;
  protected readonly tel = telHref;
  /**
   * The pending retry of `draw` while the maps script loads; kept so that a newer draw or leaving
   * the page can cancel it.
   */
  private waiting: ReturnType<typeof setTimeout> | undefined;

  /**
   * `onChanges` and `loadCities` call `inject` themselves, so they must be called here, in the
   * injection context, and not from a later callback.
   */
  constructor() {
    inject(MAPS_LOADER)();
    onChanges(() => this.reload());
    // Runs beside the poll in `onChanges`, so the positions are asked for again even when the
    // change mark stands still.
    const timer = setInterval(() => void this.reload(), VANS_REFRESH_MS);
    // Clears this page's own two timers; `onChanges` stops its poll itself.
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      clearTimeout(this.waiting);
    });
    effect(() => this.draw(this.vans()));
    void this.reload();
    this.cities = loadCities(this.error);
  }

  /**
   * The city is set before the reload, which reads it to build its request.
   */
  protected setCity(cityId: number | null): void {
    this.cityId.set(cityId);
    void this.reload();
  }

  /**
   * Failures are caught here, so callers may drop the promise, and the vans already shown stay.
   * The result is null because this load carries no change mark; `onChanges` then takes the mark
   * its own poll received.
   */
  async reload(): Promise<number | null> {
    try {
      const cityId = this.cityId();
      const vans = await this.api.vans(cityId);
      // An answer for a city no longer chosen is dropped: if city 2 is picked while the request
      // for all cities is under way, null no longer equals 2 and that list is not shown.
      if (cityId === this.cityId()) this.vans.set(vans);
      this.error.set('');
    } catch (error) {
      this.error.set(messageOf(error));
    }
    return null;
  }

  /** A new map each time, as the customer's tracking map does. */
  private draw(vans: Van[]): void {
    // Cancels an earlier wait, so at most one retry is pending however many lists arrive before
    // the script.
    clearTimeout(this.waiting);
    if (!this.maps.loaded) {
      // Reads the signal again when the retry runs, so the map gets the newest list and not the
      // one this call was given.
      this.waiting = setTimeout(() => this.draw(this.vans()), 200);
      return;
    }
    const markers = vans.flatMap((van) =>
      van.position
        ? [{ position: { lat: van.position.latitude, lng: van.position.longitude }, icon: VAN_MARKER, title: markerTitle(van) }]
        : [],
    );
    const points = markers.map((marker) => marker.position);
    // Centred on the first van that has a position, or on the default centre when none has.
    const map = this.maps.createMap(this.mapArea().nativeElement, points[0] ?? DEFAULT_CENTRE, 13);
    for (const marker of markers) map.addMarker(marker);
    // One point needs no fitting, as the map is already centred on it; with two or more the view
    // is fitted to them all.
    if (points.length > 1) map.fitBounds(points);
  }
}

/** A van's caption on the map: its name, and its driver when it has one. */
export function markerTitle(van: Van): string {
  return van.driver ? `${van.name} · ${van.driver.name}` : van.name;
}
