import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { Empty, TrackingRecord, asRecord, dataOf } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { LatLng, MAPS, MapView, MarkerSpec } from '../../providers/platform/maps/maps';
import { POSITION } from '../../providers/platform/position/position';
import { NO_TRACKING } from '../../domain/order/order-action';
import { Fix, SPEED_WINDOW, arrivalEstimate, arrivalText } from './arrival-estimate';

export const POLL_MS = 10_000;
export const FIRST_DRAWING_MS = 500;
/** How often the screen looks again for a maps script that has not arrived yet. */
export const MAPS_RETRY_MS = 500;
export const ZOOM = 15;
export const VAN_ICON = 'assets/imgs/map-marker-2.png';
export const MY_ICON = 'assets/imgs/map-marker-1.png';

/** Where the van serving an order is, asked of the backend every 10 s while the screen is in front. */
@Component({
  selector: 'page-map-screen',
  imports: [IonContent, PageHeaderComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map-screen.page.html',
  styleUrl: './map-screen.page.scss',
})
export class MapScreenPage implements OnInit, OnDestroy {
  private readonly http = inject(HttpManagerProvider);
  private readonly maps = inject(MAPS);
  private readonly position = inject(POSITION);
  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  readonly track_detail = input<TrackingRecord | Empty>();

  /** The van's position last known; not a number until a usable one is known. */
  latitude = Number.NaN;
  longitude = Number.NaN;
  /** The phone's position; a latitude of 0 means none. */
  current_latitude = 0;
  current_longitude = 0;
  map: MapView | undefined;
  marker: MarkerSpec | undefined;
  interval: ReturnType<typeof setInterval> | undefined;

  /** The van's recent positions, each with when it came, and the phone's: the arrival estimate's inputs. */
  private readonly fixes = signal<readonly Fix[]>([]);
  private readonly phone = signal<LatLng | undefined>(undefined);

  private firstDrawing: ReturnType<typeof setTimeout> | undefined;
  private mapsRetry: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  protected readonly record = computed(() => asRecord(this.track_detail()));
  protected readonly dialLink = computed(() => 'tel:' + (this.record()?.driver_mobile ?? ''));
  protected readonly noTracking = NO_TRACKING;
  protected readonly arrival = computed(() => arrivalText(arrivalEstimate(this.fixes(), this.phone())));

  ngOnInit(): void {
    const record = this.record();
    // Opened without a tracking record there is nothing to ask for or to draw.
    if (!record) return;
    this.latitude = degrees(record.cureent_lat);
    this.longitude = degrees(record.cureent_long);
    this.noteVan();
    this.interval = setInterval(() => this.getTrackData(), POLL_MS);
    this.firstDrawing = setTimeout(() => {
      this.showMap();
      this.getLocation();
    }, FIRST_DRAWING_MS);
  }

  /** Fires when the screen is closed and when another is pushed over it: polling ends for good. */
  ionViewWillLeave(): void {
    this.stopPolling();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopPolling();
    clearTimeout(this.firstDrawing);
    clearTimeout(this.mapsRetry);
  }

  /** Draws a new map each time, so a pan or zoom by the customer lasts until the next drawing. */
  showMap(): void {
    const element = this.mapArea()?.nativeElement;
    if (this.destroyed || !element) return;
    const van = point(this.latitude, this.longitude);
    const phone = this.current_latitude !== 0 ? point(this.current_latitude, this.current_longitude) : undefined;
    const center = van ?? phone;
    if (!center) return;
    if (!this.maps.loaded) {
      this.waitForMaps();
      return;
    }
    const map = this.maps.createMap(element, center, ZOOM);
    this.map = map;
    if (van) this.place(map, { position: van, icon: VAN_ICON, title: 'Track' });
    if (phone) {
      this.place(map, { position: phone, icon: MY_ICON, title: 'My Location' });
      if (van) map.fitBounds([van, phone]);
    }
  }

  getLocation(): void {
    this.position.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 }).then(
      (position) => {
        this.current_latitude = position.latitude;
        this.current_longitude = position.longitude;
        this.phone.set(position.latitude !== 0 ? point(position.latitude, position.longitude) : undefined);
        this.showMap();
      },
      // Refused or unavailable: the van alone, at the centre.
      () => undefined,
    );
  }

  getTrackData(): void {
    const record = this.record();
    this.http.makeHttpRequest1('getdriverlocation', { driver_id: record?.driver_id, van_id: record?.van_id }).subscribe((reply) => {
      const last = asRecord(dataOf(reply).lastLocation);
      const latitude = degrees(last?.latitude);
      const longitude = degrees(last?.longitude);
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      this.latitude = latitude;
      this.longitude = longitude;
      this.noteVan();
      this.showMap();
    });
  }

  /** Keeps the van's position last known, with its time, for the estimate of its speed. */
  private noteVan(): void {
    const van = point(this.latitude, this.longitude);
    if (van) this.fixes.update((fixes) => [...fixes, { ...van, atMs: Date.now() }].slice(-SPEED_WINDOW));
  }

  private place(map: MapView, marker: MarkerSpec): void {
    map.addMarker(marker);
    this.marker = marker;
  }

  private stopPolling(): void {
    clearInterval(this.interval);
    this.interval = undefined;
  }

  /** The maps script loads after the app's own; until it is there, look again shortly. */
  private waitForMaps(): void {
    if (this.mapsRetry !== undefined) return;
    this.mapsRetry = setTimeout(() => {
      this.mapsRetry = undefined;
      this.showMap();
    }, MAPS_RETRY_MS);
  }
}

/** Decimal degrees from a number or a numeric text; anything else is not a number. */
function degrees(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function point(lat: number, lng: number): LatLng | undefined {
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}
