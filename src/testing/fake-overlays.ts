/*
 * Replaces Ionic's three overlay controllers with objects that draw nothing. `providers()` returns
 * them for a test's injector, and their functions write to the fields of the same FakeOverlays
 * instance, which the test then inspects.
 */
import { Provider } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

/** Records what the toolkit's alert, toast and loading controllers were asked to show. */
export class FakeOverlays {
  readonly alerts: { header?: string; subHeader?: string; buttons?: unknown[] }[] = [];
  readonly toasts: { message?: string; duration?: number; buttons?: { text: string; role?: string; handler?: () => unknown }[] }[] = [];
  /** Loading overlays presented and not yet dismissed. */
  showing = 0;
  created = 0;

  providers(): Provider[] {
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (options: FakeOverlays['alerts'][number]) => {
            // Recorded on creation, so an alert is listed even if `present` is not called on it.
            this.alerts.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: FakeOverlays['toasts'][number]) => {
            // The options are kept as passed, so a test can call a button's `handler` from here to
            // imitate a tap.
            this.toasts.push(options);
            return { present: async () => undefined, dismiss: async () => true };
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async () => {
            // Counts overlays ever made and does not fall on dismissal, unlike `showing`.
            this.created++;
            // Belongs to this one overlay and lets `dismiss` lower the count only after a
            // `present`. Present, dismiss, dismiss takes `showing` from 0 to 1, to 0, and leaves
            // it at 0 instead of -1.
            let presented = false;
            return {
              present: async () => {
                presented = true;
                this.showing++;
              },
              dismiss: async () => {
                if (presented) this.showing--;
                presented = false;
                return true;
              },
              remove: () => undefined,
            };
          },
        },
      },
    ];
  }
}
