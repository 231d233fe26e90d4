/*
 * Watches the phone's location for one order and posts it to the server, with signals that tell a
 * page how it is going. A fix from the browser is kept in latest, and both its arrival and a
 * repeating timer call send, which decides whether a request may go out now. Starting another
 * order first stops the current one, and orderId lets a late reply see whether it still concerns
 * the order being shared.
 */
import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { ConsoleApi } from '../api/console-api';
import { messageOf } from '../shared/errors';

/** The least time between two positions sent. */
export const SHARE_EVERY_MS = 10_000;

/**
 * Null where the browser has no geolocation. The typeof test comes first because reading an
 * undeclared navigator would throw.
 */
export const GEOLOCATION = new InjectionToken<Geolocation | null>('GEOLOCATION', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null),
});

/**
 * Date.now is looked up at each call, so a clock faked later is still followed.
 */
export const NOW = new InjectionToken<() => number>('NOW', { providedIn: 'root', factory: () => () => Date.now() });

/**
 * A position the server did not accept still counts as 'sharing', with the reason in message;
 * 'failed' is for a location error or a request that threw.
 */
export type SharingState = 'off' | 'waiting' | 'sharing' | 'failed';

interface Fix {
  latitude: number;
  longitude: number;
  at_ms: number;
}

/**
 * Sends the phone's position for the order on the way, at most once every SHARE_EVERY_MS, and
 * again after that time with the last one known when the phone has not moved.
 */
@Injectable()
export class PositionSharer {
  private readonly api = inject(ConsoleApi);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly now = inject(NOW);
  readonly state = signal<SharingState>('off');
  readonly message = signal('');
  readonly orderId = signal<number | null>(null);
  private watch: number | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private latest: Fix | null = null;
  /**
   * Minus infinity makes the time since the last sending infinite, so the first fix of an order is
   * sent without waiting.
   */
  private sentAt = -Infinity;
  private sending = false;

  constructor() {
    // Destroying the injector that owns this service ends the watch and the timer, which would
    // otherwise go on running.
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /**
   * Starting the order already set changes nothing, so its watch and send interval are kept. For
   * another order, stop must run before orderId is set, since it clears it.
   */
  start(orderId: number): void {
    if (this.orderId() === orderId) return;
    this.stop();
    this.orderId.set(orderId);
    if (!this.geolocation) return this.fail('This phone cannot tell its position, so the customer sees no van on the map.');
    this.state.set('waiting');
    this.message.set('Finding your position…');
    this.watch = this.geolocation.watchPosition(
      ({ coords, timestamp }) => {
        // A fix stamped ahead of this page's clock would be refused as from the future.
        this.latest = { latitude: coords.latitude, longitude: coords.longitude, at_ms: Math.round(Math.min(timestamp, this.now())) };
        void this.send();
      },
      (error) =>
        this.fail(
          error.code === error.PERMISSION_DENIED
            ? 'Location is blocked. Allow location for this page so the customer can follow the van.'
            : 'Your position cannot be found right now. Keep the page open; it keeps trying.',
          error.code === error.PERMISSION_DENIED,
        ),
      { enableHighAccuracy: true, maximumAge: 5_000 },
    );
    // Ticks count from the start, not from the last sending. With a first fix at 3 s, the tick at
    // 10 s finds only 7 s gone and skips, and a phone at rest sends next at 20 s.
    this.timer = setInterval(() => void this.send(), SHARE_EVERY_MS);
  }

  stop(): void {
    if (this.watch !== null) this.geolocation?.clearWatch(this.watch);
    clearInterval(this.timer);
    this.watch = null;
    this.timer = undefined;
    this.latest = null;
    this.sentAt = -Infinity;
    this.orderId.set(null);
    this.state.set('off');
    this.message.set('');
  }

  /**
   * Sends the latest fix, or does nothing without an order or a fix, while a request is open, or
   * within SHARE_EVERY_MS of the last sending. A skipped fix stays in latest for a later call.
   */
  private async send(): Promise<void> {
    const orderId = this.orderId();
    const fix = this.latest;
    if (orderId === null || fix === null || this.sending || this.now() - this.sentAt < SHARE_EVERY_MS) return;
    this.sending = true;
    // Set before the request, so the gap runs from its start and a failed request uses up its turn
    // too.
    this.sentAt = this.now();
    try {
      const reply = await this.api.position({ order_id: orderId, latitude: fix.latitude, longitude: fix.longitude, at_ms: fix.at_ms });
      // The order may have been stopped or changed during the request; its reply must not
      // overwrite the new state.
      if (this.orderId() !== orderId) return;
      this.state.set('sharing');
      this.message.set(reply.accepted ? 'Sharing your position with the customer.' : (reply.message ?? 'The last position was not taken.'));
    } catch (error) {
      if (this.orderId() === orderId) this.fail(messageOf(error), false);
    } finally {
      this.sending = false;
    }
  }

  /**
   * Shows a failure and, unless told otherwise, ends the watch. With stopWatching false the watch
   * stays, so a later successful sending can bring the state back to 'sharing'.
   */
  private fail(message: string, stopWatching = true): void {
    if (stopWatching && this.watch !== null) {
      this.geolocation?.clearWatch(this.watch);
      this.watch = null;
    }
    this.state.set('failed');
    this.message.set(message);
  }
}
