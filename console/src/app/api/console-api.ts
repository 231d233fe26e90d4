/*
 * Turns each console operation into one HTTP request and gives the caller either the typed reply
 * or an `ApiError` whose message can be shown as it is. The public methods build a path and body
 * and pass them to `call`, which sends the request and checks that an object came back; failures
 * go through `refusal`, which picks the sentence. A 401 outside login and set-up is also announced
 * on `sessionLost`, so that one listener can react whichever request met it.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import type { City, Endpoints, ErrorReply, OrderCard, OrderDetails, SessionReply, Van } from './wire';

export const API_ROOT = '/console/api/';

export const NETWORK_DOWN = 'The server cannot be reached. Check the connection and try again.';
export const SESSION_EXPIRED = 'Your session has ended. Please sign in again.';
const UNREADABLE = 'The server gave an answer the console cannot read. Please try again.';

/** A refused or failed request, with the sentence to show. `status` 0 means no answer came. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterS: number | null = null,
  ) {
    super(message);
  }
}

/**
 * Checks `message` only, so `retry_after_s` is taken as typed. The null test is needed because
 * `typeof null` is 'object'.
 */
function isErrorReply(json: unknown): json is ErrorReply {
  return typeof json === 'object' && json !== null && typeof (json as { message?: unknown }).message === 'string';
}

/** The console API, one method per endpoint. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  /** A request found no session (it expired or was ended elsewhere). */
  readonly sessionLost = new Subject<void>();

  session(): Promise<SessionReply> {
    return this.call<'session'>('GET', 'session');
  }

  /**
   * `expectsLogin` keeps a 401 as the answer to this form: the server's sentence is kept and
   * `sessionLost` stays quiet.
   */
  login(email: string, password: string): Promise<SessionReply> {
    return this.call<'login'>('POST', 'login', { email, password }, { expectsLogin: true });
  }

  logout(): Promise<SessionReply> {
    return this.call<'logout'>('POST', 'logout', {});
  }

  setup(token: string, password: string): Promise<SessionReply> {
    return this.call<'setup'>('POST', 'setup', { token, password }, { expectsLogin: true });
  }

  async cities(): Promise<City[]> {
    return (await this.call<'cities'>('GET', 'cities')).cities;
  }

  /** A day's orders ('YYYY-MM-DD'; the business's today when null), of one city or all. */
  orders(filter: { day: string | null; cityId: number | null }): Promise<{ orders: OrderCard[]; changed_ms: number }> {
    // An empty day is left out just like null, while the city is compared with null, so an id of 0
    // would still be sent. Day 2027-01-03 with city 2 gives 'orders?day=2027-01-03&city_id=2';
    // with neither, the path has no question mark.
    const query = new URLSearchParams();
    if (filter.day) query.set('day', filter.day);
    if (filter.cityId !== null) query.set('city_id', String(filter.cityId));
    const search = query.toString();
    return this.call<'orders'>('GET', search ? `orders?${search}` : 'orders');
  }

  async order(id: number): Promise<OrderDetails> {
    return (await this.call<'order'>('GET', `orders/${id}`)).order;
  }

  async assign(id: number, vanId: number): Promise<OrderDetails> {
    return (await this.call<'assign'>('POST', `orders/${id}/assign`, { van_id: vanId })).order;
  }

  /**
   * The action is both the last path segment and the endpoint's key in `Endpoints`, so the two
   * must stay spelled alike: `move(101, 'start')` posts to 'orders/101/start'.
   */
  async move(id: number, action: 'start' | 'done' | 'cancel'): Promise<OrderDetails> {
    return (await this.call<typeof action>('POST', `orders/${id}/${action}`, {})).order;
  }

  async vans(cityId: number | null = null): Promise<Van[]> {
    return (await this.call<'vans'>('GET', cityId === null ? 'vans' : `vans?city_id=${cityId}`)).vans;
  }

  position(body: Endpoints['positions']['body']): Promise<Endpoints['positions']['reply']> {
    return this.call<'positions'>('POST', 'positions', body);
  }

  async changes(sinceMs: number): Promise<number> {
    return (await this.call<'changes'>('GET', `changes?since_ms=${sinceMs}`)).changed_ms;
  }

  /**
   * `E` ties method, body and reply together at compile time. The path is a plain string, so each
   * caller must pass the one that belongs to its `E`.
   */
  private async call<E extends keyof Endpoints>(
    method: Endpoints[E]['method'],
    path: string,
    body?: Endpoints[E]['body'],
    options: { expectsLogin?: boolean } = {},
  ): Promise<Endpoints[E]['reply']> {
    let json: unknown;
    try {
      const url = API_ROOT + path;
      json = await firstValueFrom(method === 'GET' ? this.http.get<unknown>(url) : this.http.post<unknown>(url, body));
    } catch (error) {
      throw this.refusal(error, options);
    }
    // Stays outside the `try`: thrown inside, this error would reach `refusal`, which does not
    // know it and would report the network as down. Beyond being an object, the reply's shape is
    // not checked; the cast below is for the compiler only.
    if (typeof json !== 'object' || json === null) throw new ApiError(200, UNREADABLE);
    return json as Endpoints[E]['reply'];
  }

  /**
   * The order of the tests matters: no answer first, then an unreadable success, then a lost
   * session, and only then the server's own message.
   */
  private refusal(error: unknown, options: { expectsLogin?: boolean }): ApiError {
    if (!(error instanceof HttpErrorResponse) || error.status === 0) return new ApiError(0, NETWORK_DOWN);
    // A success whose body is not JSON.
    if (error.status >= 200 && error.status < 300) return new ApiError(error.status, UNREADABLE);
    // A wrong password is a 401 too, but it is the login's own answer, not a lost session.
    if (error.status === 401 && !options.expectsLogin) {
      // Subscribers run synchronously, before the caller's promise rejects.
      this.sessionLost.next();
      return new ApiError(401, SESSION_EXPIRED);
    }
    // Without a readable message both the sentence and the wait fall back: the first by status,
    // the second to null.
    const reply = isErrorReply(error.error) ? error.error : null;
    return new ApiError(error.status, reply?.message ?? fallbackMessage(error.status), reply?.retry_after_s ?? null);
  }
}

/**
 * Used only when the reply had no message of its own. Statuses not listed show their number, so
 * 500 gives '(error 500)'.
 */
function fallbackMessage(status: number): string {
  if (status === 403) return 'Your account may not do this.';
  if (status === 404) return 'This order or van no longer exists.';
  if (status === 409) return 'The order moved meanwhile. The board shows it as it is now.';
  if (status === 429) return 'Too many attempts. Please wait and try again.';
  return `The server could not do this (error ${status}). Please try again.`;
}
