/*
 * Hand-driven replacements for the device and platform services a screen uses: position, location
 * settings, maps, payment, push and confirmations. Each records what it was asked. Some answer at
 * once from a public field the test sets beforehand, while position requests, payments and push
 * messages wait until the test triggers the outcome. None of them touches a real device or script.
 */
import type { LatLng, MapView, MapsService, MarkerSpec } from '../providers/platform/maps/maps';
import type { CheckoutOptions, CheckoutResult, PaymentSheet } from '../providers/platform/payment/payment';
import type { Position, PositionService, LocationDiagnostics } from '../providers/platform/position/position';
import type { PushMessage, PushService } from '../providers/platform/push/push';

/** A position service whose answer the test gives (or withholds). */
export class FakePosition implements PositionService {
  readonly calls: { enableHighAccuracy: boolean; timeout: number }[] = [];
  /**
   * Requests not yet settled, oldest first. `answer` and `fail` each settle one of them, so two
   * requests need two calls; with none waiting they do nothing.
   */
  private pending: { resolve: (p: Position) => void; reject: (e: unknown) => void }[] = [];
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<Position> {
    this.calls.push(options);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(position: Position): void {
    this.pending.shift()?.resolve(position);
  }
  fail(error: unknown = new Error('position unavailable')): void {
    this.pending.shift()?.reject(error);
  }
}

export class FakeLocationDiagnostics implements LocationDiagnostics {
  enabled = true;
  /**
   * One list for the three methods, so a test can check the order in which they were called.
   */
  readonly calls: string[] = [];
  async isLocationEnabled(): Promise<boolean> {
    this.calls.push('isLocationEnabled');
    return this.enabled;
  }
  async requestLocationAuthorization(): Promise<string> {
    this.calls.push('requestLocationAuthorization');
    return 'granted';
  }
  async switchToLocationSettings(): Promise<void> {
    this.calls.push('switchToLocationSettings');
  }
}

export interface DrawnMap {
  element: HTMLElement;
  center: LatLng;
  zoom: number;
  markers: MarkerSpec[];
  fitted?: LatLng[];
}

/** Records every map drawn; the geocoder answers with `addresses`. */
export class FakeMaps implements MapsService {
  loaded = true;
  readonly maps: DrawnMap[] = [];
  addresses: string[] = [];
  readonly geocoded: LatLng[] = [];
  createMap(element: HTMLElement, center: LatLng, zoom: number): MapView {
    // The same object goes into `maps` and is changed by the returned view, so markers added later
    // show up in the recorded map.
    const drawn: DrawnMap = { element, center, zoom, markers: [] };
    this.maps.push(drawn);
    return {
      addMarker: (marker) => void drawn.markers.push(marker),
      // Each call replaces the points of the one before, whereas markers add up.
      fitBounds: (points) => void (drawn.fitted = points),
    };
  }
  async geocode(position: LatLng): Promise<string[]> {
    this.geocoded.push(position);
    return this.addresses;
  }
  get latest(): DrawnMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}

/** A payment sheet the test completes by hand. */
export class FakePaymentSheet implements PaymentSheet {
  options?: CheckoutOptions;
  private result?: CheckoutResult;
  /**
   * Resolves as soon as the sheet is recorded, not when the payment ends. The outcome arrives
   * later through `result`, when the test calls `pay` or `cancel`; before any `open` those two do
   * nothing.
   */
  async open(options: CheckoutOptions, result: CheckoutResult): Promise<void> {
    this.options = options;
    this.result = result;
  }
  pay(paymentId: string): void {
    this.result?.onSuccess(paymentId);
  }
  cancel(): void {
    this.result?.onFailure({ reason: 'dismissed' });
  }
}

export class FakePush implements PushService {
  available = false;
  /**
   * Never settles by default, so code awaiting the token stays waiting. A test that needs one
   * assigns a resolved promise before `getToken` is called.
   */
  token = new Promise<string>(() => undefined);
  private handlers: ((m: PushMessage) => void)[] = [];
  getToken(): Promise<string> {
    return this.token;
  }
  onNotification(handler: (message: PushMessage) => void): void {
    this.handlers.push(handler);
  }
  deliver(message: PushMessage): void {
    // Runs the handlers synchronously in the order they were registered; a message delivered
    // before any registration is lost, not queued.
    for (const handler of this.handlers) handler(message);
  }
  get handlerCount(): number {
    return this.handlers.length;
  }
}

/** Answers every confirmation with `answer`, recording the questions asked. */
export class FakeConfirm {
  answer = true;
  readonly asked: string[] = [];
  async ask(text: string): Promise<boolean> {
    this.asked.push(text);
    return this.answer;
  }
}
