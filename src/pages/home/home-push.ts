import { Injectable, inject } from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { PUSH } from '../../providers/platform/push/push';

/**
 * The push message handler, put in place by the first dashboard of a run and kept for the rest of
 * it: however many dashboards are created, each message is handled once.
 */
@Injectable({ providedIn: 'root' })
export class HomePush {
  private readonly push = inject(PUSH);
  private readonly http = inject(HttpManagerProvider);
  private readonly nav = inject(AppNav);
  private started = false;

  start(): void {
    if (this.started || !this.push.available) return;
    this.started = true;
    this.push.onNotification((message) => {
      if (message.wasTapped) void this.nav.push('NotificationPage');
      else this.http.NOTI_COUNT.update((count) => count + 1);
    });
  }
}
