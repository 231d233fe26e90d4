import { Injectable, signal } from '@angular/core';
import { BehaviorSubject, Observable, Subject, take } from 'rxjs';
import type { Envelope, GetEndpoint, PostEndpoint, ProfileRecord, RequestOf } from '@orvana/wire';
import type { HttpManagerProvider } from '../providers/http-manager/http-manager';

export interface SentRequest {
  operation: 'makeHttpRequest' | 'makeHttpRequest1' | 'getHttpRequest';
  name: string;
  body: unknown;
  /** The body as it goes on the wire (absent keys dropped, key order kept). */
  json: string | undefined;
  /** Answers this request; a `status` other than "success" (like a real refusal) emits nothing. */
  reply(envelope: Envelope): void;
}

/**
 * Stands in for the backend client in screen tests: records every request and lets the test answer
 * it. Messages, toasts and the overlay are recorded instead of shown.
 */
@Injectable()
export class FakeBackend implements PublicOf<HttpManagerProvider> {
  readonly BASE_URL = 'https://backend.test/api/';
  readonly CART_COUNT = signal(0);
  readonly NOTI_COUNT = signal(0);
  readonly swipeEnabled = signal(false);

  readonly requests: SentRequest[] = [];
  readonly messages: { title: string; text: unknown }[] = [];
  readonly toasts: string[] = [];
  loadingShown = false;
  private readonly profile = new BehaviorSubject<ProfileRecord>({});
  private readonly sessionEnd = new Subject<void>();
  readonly sessionEnds = this.sessionEnd.asObservable();

  makeHttpRequest<E extends PostEndpoint>(name: E, body: RequestOf<E>): Observable<never> {
    return this.record('makeHttpRequest', name, body);
  }

  makeHttpRequest1<E extends PostEndpoint>(name: E, body: RequestOf<E>): Observable<never> {
    return this.record('makeHttpRequest1', name, body);
  }

  getHttpRequest<E extends GetEndpoint>(name: E): Observable<never> {
    return this.record('getHttpRequest', name, undefined);
  }

  async showMessage(title: string, text?: unknown): Promise<void> {
    this.messages.push({ title, text });
  }

  async presentToast(text: string): Promise<void> {
    this.toasts.push(text);
  }

  preloadOverlays(): void {}

  showLoading(): void {
    this.loadingShown = true;
  }

  dismissLoading(): void {
    this.loadingShown = false;
  }

  updateUserData(record: ProfileRecord): void {
    this.profile.next(record);
  }

  getuserData(): Observable<ProfileRecord> {
    return this.profile.asObservable();
  }

  sessionStarted(): void {}

  // ---- test helpers ---------------------------------------------------------------------------

  /** As the real client does when the backend no longer knows the session. */
  endSession(): void {
    this.sessionEnd.next();
  }

  /** Requests to one endpoint, oldest first. */
  sent(name: string): SentRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  /** The one request to `name`; fails the test when there is none or several. */
  only(name: string): SentRequest {
    const found = this.sent(name);
    if (found.length !== 1) throw new Error(`expected one ${name} request, saw ${found.length}`);
    return found[0];
  }

  /** Answers the latest request to `name` with success and `data`. */
  succeed(name: string, data: unknown, message = ''): void {
    const found = this.sent(name);
    if (found.length === 0) throw new Error(`no ${name} request to answer`);
    found[found.length - 1].reply({ status: 'success', message, data });
  }

  private record(operation: SentRequest['operation'], name: string, body: unknown): Observable<never> {
    const result = new Subject<Envelope>();
    this.requests.push({
      operation,
      name,
      body,
      json: body === undefined ? undefined : JSON.stringify(body),
      reply: (envelope) => {
        if (envelope.status === 'success') result.next(envelope);
        result.complete();
      },
    });
    return result.pipe(take(1)) as Observable<never>;
  }
}

type PublicOf<T> = { [K in keyof T]: T[K] };
