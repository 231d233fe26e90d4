import { InjectionToken, Signal, signal } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { isNativePlatform } from '../native-platform';

export interface PushMessage {
  /** True when the customer tapped it in the notification area; false when it arrived in the foreground. */
  wasTapped: boolean;
}

/** Push messaging (Firebase Cloud Messaging through the native shell); absent in a plain browser. */
export interface PushService {
  readonly available: boolean;
  /** The device's registration token; never settles where push is unavailable or refused. */
  getToken(): Promise<string>;
  onNotification(handler: (message: PushMessage) => void): void;
}

export class CapacitorPush implements PushService {
  readonly available = isNativePlatform();
  private token?: Promise<string>;

  getToken(): Promise<string> {
    if (!this.available) return new Promise<string>(() => undefined);
    this.token ??= new Promise<string>((resolve) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value));
      void PushNotifications.requestPermissions()
        .then((p) => (p.receive === 'granted' ? PushNotifications.register() : undefined))
        .catch((error: unknown) => console.error('Push registration failed', error));
    });
    return this.token;
  }

  onNotification(handler: (message: PushMessage) => void): void {
    if (!this.available) return;
    void PushNotifications.addListener('pushNotificationReceived', () => handler({ wasTapped: false }));
    void PushNotifications.addListener('pushNotificationActionPerformed', () => handler({ wasTapped: true }));
  }
}

export const PUSH = new InjectionToken<PushService>('PUSH', {
  providedIn: 'root',
  factory: () => new CapacitorPush(),
});

/**
 * The device's push token as it stands: "" until the native shell delivers it (never in a plain
 * browser). Asked without waiting, so a token that comes after a tap does not reach that tap.
 */
export function pushToken(push: PushService): Signal<string> {
  const token = signal('');
  if (push.available) {
    push
      .getToken()
      .then((value) => token.set(value))
      .catch(() => undefined);
  }
  return token.asReadonly();
}
