import { Injectable, inject } from '@angular/core';
import { type Empty, type TrackingRecord, asRecord } from '@orvana/wire';
import { NO_TRACKING } from '../domain/order/order-action';
import { HttpManagerProvider } from '../providers/http-manager/http-manager';
import { AppNav } from './app-nav';

export interface OpenTrackingOptions {
  /** The deep link's rule: a record without a single field counts as no tracking either. */
  emptyRecordIsNone?: boolean;
}

/** Opens an order's live map from its tracking record, or says there is none. */
@Injectable({ providedIn: 'root' })
export class OrderTracking {
  private readonly nav = inject(AppNav);
  private readonly http = inject(HttpManagerProvider);

  openTracking(track: TrackingRecord | Empty, options: OpenTrackingOptions = {}): void {
    const record = asRecord(track);
    if (record && !(options.emptyRecordIsNone && Object.keys(record).length === 0)) {
      void this.nav.push('MapScreenPage', { track_detail: record });
    } else {
      void this.http.presentToast(NO_TRACKING);
    }
  }
}
