import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { AsyncSubject, BehaviorSubject, Observable, Subject, TimeoutError, timeout } from 'rxjs';
import { KeyStore } from '../key-store/key-store';
import { APP_SETTINGS } from '../settings/app-settings';
import { Envelope, GetEndpoint, GetReplyOf, PostEndpoint, ProfileRecord, ReplyOf, RequestOf } from '@orvana/wire';
import { Overlays } from './overlays';

/** How long a request may go unanswered before it counts as a transport failure. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How long the overlay stays behind the "Error" alert. */
export const ERROR_OVERLAY_MS = 2000;

type Outcome = { kind: 'reply'; envelope: Envelope } | { kind: 'transport'; text: string };

/** Values that must never reach the debug log. */
const SECRET_KEYS = new Set(['otp', 'user_password', 'session_token']);

/**
 * The app's only road to the backend, and home of the values several screens share. A request's
 * result emits the whole envelope once when `status` is exactly "success" and otherwise completes
 * without emitting: failures are shown here and screens never see them.
 */
@Injectable({ providedIn: 'root' })
export class HttpManagerProvider {
  private readonly http = inject(HttpClient);
  private readonly overlays = inject(Overlays);
  private readonly keyStore = inject(KeyStore);
  private readonly settings = inject(APP_SETTINGS);

  readonly BASE_URL = this.settings.baseUrl;

  readonly CART_COUNT = signal(0);
  readonly NOTI_COUNT = signal(0);
  readonly swipeEnabled = signal(false);

  private readonly profileData = new BehaviorSubject<ProfileRecord>({});
  private readonly userData = this.profileData.asObservable();

  private sessionEnded = false;
  private readonly sessionEnd = new Subject<void>();
  /** Once per session, when the backend no longer knows it; the root then shows the login. */
  readonly sessionEnds = this.sessionEnd.asObservable();

  // ---- requests -----------------------------------------------------------------------------

  makeHttpRequest<E extends PostEndpoint>(name: E, body: RequestOf<E>): Observable<ReplyOf<E>> {
    this.showLoading();
    this.debug('postData ', body);
    return this.send<ReplyOf<E>>(this.http.post(this.BASE_URL + name, body, { responseType: 'text' }), (outcome) => {
      if (outcome.kind === 'transport') {
        this.overlays.showMessageOverLoading('Error', outcome.text);
        setTimeout(() => this.dismissLoading(), ERROR_OVERLAY_MS);
        return false;
      }
      this.dismissLoading();
      this.debug('data ', outcome.envelope);
      const { status, message } = outcome.envelope;
      if (status === 'success') return true;
      if (status === 'unauthorized') this.endSession(message);
      else void this.showMessage('Alert', message);
      return false;
    });
  }

  /** The silent POST: no overlay, no alert. */
  makeHttpRequest1<E extends PostEndpoint>(name: E, body: RequestOf<E>): Observable<ReplyOf<E>> {
    this.debug('postData ', body);
    return this.send<ReplyOf<E>>(this.http.post(this.BASE_URL + name, body, { responseType: 'text' }), (outcome) => this.silently(outcome));
  }

  /** The silent GET without a body. */
  getHttpRequest<E extends GetEndpoint>(name: E): Observable<GetReplyOf<E>> {
    return this.send<GetReplyOf<E>>(this.http.get(this.BASE_URL + name, { responseType: 'text' }), (outcome) => this.silently(outcome));
  }

  // ---- messages and overlay, shown by their own service ---------------------------------------

  showMessage(title: string, text?: unknown): Promise<void> {
    return this.overlays.showMessage(title, text);
  }

  presentToast(text: string): Promise<void> {
    return this.overlays.presentToast(text);
  }

  preloadOverlays(): void {
    this.overlays.preload();
  }

  showLoading(): void {
    this.overlays.showLoading();
  }

  dismissLoading(): void {
    this.overlays.dismissLoading();
  }

  // ---- profile stream ---------------------------------------------------------------------

  updateUserData(record: ProfileRecord): void {
    this.profileData.next(record);
  }

  /** The profile stream's read side: the latest record at once, then every later one. */
  getuserData(): Observable<ProfileRecord> {
    return this.userData;
  }

  /** A fresh login starts a new session: the next refusal of a session may sign out again. */
  sessionStarted(): void {
    this.sessionEnded = false;
  }

  // ---- internals ----------------------------------------------------------------------------

  /** Sends at once, whether or not anyone subscribes; the result replays to late subscribers. */
  private send<R>(request: Observable<string>, accept: (outcome: Outcome) => boolean): Observable<R> {
    const result = new AsyncSubject<R>();
    request.pipe(timeout(REQUEST_TIMEOUT_MS)).subscribe({
      next: (text) => {
        const outcome = parseEnvelope(text);
        if (accept(outcome) && outcome.kind === 'reply') {
          // The catalogue is the contract for each endpoint's `data`; readers still take every field as optional.
          result.next(outcome.envelope as R);
        }
        result.complete();
      },
      error: (error: unknown) => {
        accept({ kind: 'transport', text: describeTransportError(error) });
        result.complete();
      },
    });
    return result.asObservable();
  }

  private silently(outcome: Outcome): boolean {
    if (outcome.kind === 'reply') this.debug('data ', outcome.envelope);
    return outcome.kind === 'reply' && outcome.envelope.status === 'success';
  }

  /**
   * The backend no longer knows this customer's session (or the account is gone): without this the
   * customer would meet an alert on every screen forever, with no way back to the login.
   */
  private endSession(message: unknown): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    void this.showMessage('Alert', message);
    void this.keyStore.write('IsLogin', 'false');
    this.sessionEnd.next();
  }

  private debug(prefix: string, value: unknown): void {
    if (!this.settings.debugLog) return;
    console.log(prefix + JSON.stringify(value, (key, v: unknown) => (SECRET_KEYS.has(key) ? '***' : v)));
  }
}

const UNREADABLE = 'The server sent a reply the app could not read. Please try again.';

/** A reply is one JSON object; anything else (not JSON, a list, a bare value) is a transport failure. */
function parseEnvelope(text: string): Outcome {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'transport', text: UNREADABLE };
  }
  return isEnvelope(value) ? { kind: 'reply', envelope: value } : { kind: 'transport', text: UNREADABLE };
}

/**
 * The envelope's shape: a JSON object. Its `status` is compared with "success" and its `message`
 * shown as it came, so neither needs more checking; a missing one is a refusal without a text.
 */
function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeTransportError(error: unknown): string {
  if (error instanceof TimeoutError) return 'The server took too long to answer. Please try again.';
  if (error instanceof HttpErrorResponse && error.status > 0) {
    return `The server answered with an error (${error.status}${error.statusText ? ' ' + error.statusText : ''}). Please try again.`;
  }
  return 'The server could not be reached. Check your connection and try again.';
}
