import { ApplicationRef, provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { API_ROOT } from '../app/api/console-api';
import { HttpBackend, HttpErrorResponse, HttpResponse, type HttpEvent, type HttpRequest } from '@angular/common/http';
import { Observable, from, of, switchMap, throwError } from 'rxjs';
import { provideConsoleHttp } from '../app/api/http';
import type { OrderCard, OrderDetails, Staff, Van } from '../app/api/wire';

export interface Sent {
  method: string;
  /** Below the API root, query included: 'orders?day=2027-01-03'. */
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

type Answer = { status: number; json: unknown } | ((sent: Sent) => { status: number; json: unknown });

/** The console API as the screens see it: answers set per "METHOD path" (path without its query). */
export class FakeServer {
  readonly sent: Sent[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /** While true every request fails as with no network. */
  down = false;

  /** Answers a route from now on, in place of what it answered before. */
  on(route: string, json: unknown, status = 200): this {
    this.answers.set(route, [{ status, json }]);
    return this;
  }

  /** Queues one more answer: each queued answer is given once, the last one repeating. */
  then(route: string, json: unknown, status = 200): this {
    return this.answer(route, { status, json });
  }

  answer(route: string, answer: Answer): this {
    this.answers.set(route, [...(this.answers.get(route) ?? []), answer]);
    return this;
  }

  /** The requests sent to a route, in order. */
  to(route: string): Sent[] {
    return this.sent.filter((sent) => `${sent.method} ${sent.path.split('?')[0]}` === route);
  }

  /** Stands in for the network under the console's HTTP client (its interceptors included). */
  readonly backend: HttpBackend = {
    // A turn later, as an answer from the network comes.
    handle: (request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> =>
      from(Promise.resolve()).pipe(
        switchMap(() => {
          const answer = this.reply(request);
          return answer instanceof HttpErrorResponse ? throwError(() => answer) : of(answer);
        }),
      ),
  };

  private reply(request: HttpRequest<unknown>): HttpEvent<unknown> | HttpErrorResponse {
    const url = request.urlWithParams;
    if (this.down) return new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url });
    const headers: Record<string, string> = {};
    for (const name of request.headers.keys()) headers[name.toLowerCase()] = request.headers.get(name) ?? '';
    const path = url.slice(API_ROOT.length);
    // Through JSON, as the network would carry it.
    const body: unknown = request.body === null ? undefined : JSON.parse(JSON.stringify(request.body));
    const sent: Sent = { method: request.method, path, body, headers };
    this.sent.push(sent);
    const route = `${request.method} ${path.split('?')[0]}`;
    const queue = this.answers.get(route);
    const answer =
      !queue || queue.length === 0
        ? { status: 404, json: { message: `no fake answer for ${route}` } }
        : queue.length > 1
          ? queue.shift()!
          : queue[0];
    const { status, json } = typeof answer === 'function' ? answer(sent) : answer;
    if (status >= 200 && status < 300) return new HttpResponse({ status, body: json, url });
    return new HttpErrorResponse({ status, error: json, url });
  }
}

/** TestBed with the fake server in place of the network, and the console's routes' stand-ins. */
export function setUp(server: FakeServer, providers: Provider[] = []): void {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([{ path: '**', children: [] }]),
      provideConsoleHttp(),
      { provide: HttpBackend, useValue: server.backend },
      // Dialogs and menus then open and close at once.
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ...providers,
    ],
  });
}

/** Lets every pending promise and the change detection that follows them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  await TestBed.inject(ApplicationRef).whenStable();
  // Forms write a model's value into its input a turn after the change detection.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export const DISPATCHER: Staff = { id: 1, email: 'dispatcher@orvana.test', name: 'Asha Rao', role: 'dispatcher', driver_id: null };
export const DRIVER: Staff = { id: 2, email: 'driver@orvana.test', name: 'Ravi Kumar', role: 'driver', driver_id: 7 };
export const MANAGER: Staff = { id: 3, email: 'manager@orvana.test', name: 'Meera Iyer', role: 'manager', driver_id: null };

export function card(overrides: Partial<OrderCard> = {}): OrderCard {
  return {
    id: 101,
    unique_code: 'OCW270103A1',
    status: 1,
    service_at: '2027-01-03 10:00',
    city_id: 1,
    city: 'Bengaluru',
    customer_name: 'Dev Arora',
    address: '12 Church Street, Indiranagar, Bengaluru',
    vehicle: 'Maruti Swift · KA01AB1234',
    total: 1049,
    payment_method: 'cash',
    payment_status: 'pending',
    van_id: null,
    van_name: null,
    driver_name: null,
    updated_ms: 1_798_000_000_000,
    ...overrides,
  };
}

export function details(overrides: Partial<OrderDetails> = {}): OrderDetails {
  return {
    ...card(),
    customer_mobile: '+91 98450 12345',
    address_lines: ['12 Church Street', 'Indiranagar, Bengaluru 560038'],
    lat: 12.97,
    lng: 77.64,
    items: [
      { title: 'Foam wash', kind: 'service', subtotal: 799, gst: 143.82, total: 942.82 },
      { title: 'Tyre shine', kind: 'addon', subtotal: 100, gst: 18, total: 118 },
    ],
    subtotal: 899,
    gst: 161.82,
    wallet_used: 0,
    discount: 11.82,
    driver_mobile: null,
    audit: [],
    ...overrides,
  };
}

export function van(overrides: Partial<Van> = {}): Van {
  return {
    id: 5,
    name: 'Van 1',
    register_num: 'KA01VN0001',
    city_id: 1,
    driver: { id: 7, name: 'Ravi Kumar', mobile: '+91 98450 00007' },
    position: { latitude: 12.9716, longitude: 77.5946, at_ms: 1_798_000_000_000 },
    current_order: null,
    ...overrides,
  };
}

/** The phone's position as the tests move it; one watch at a time. */
export class FakeGeolocation {
  watching = false;
  cleared = 0;
  private success: PositionCallback | null = null;
  private failure: PositionErrorCallback | null = null;

  watchPosition(success: PositionCallback, failure?: PositionErrorCallback | null): number {
    this.success = success;
    this.failure = failure ?? null;
    this.watching = true;
    return 1;
  }

  clearWatch(): void {
    this.watching = false;
    this.cleared++;
  }

  move(latitude: number, longitude: number, timestamp = Date.now()): void {
    if (this.watching) this.success?.({ coords: { latitude, longitude }, timestamp } as GeolocationPosition);
  }

  refuse(): void {
    this.failure?.({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: 'denied' });
  }

  get asGeolocation(): Geolocation {
    return this as unknown as Geolocation;
  }
}
