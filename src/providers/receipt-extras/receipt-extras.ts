import { Injectable, inject } from '@angular/core';
import type { Id } from '@orvana/wire';
import { KeyStore } from '../key-store/key-store';
import { storedRecord, storedText } from '../key-store/stored-record';

/**
 * What an order's receipt needs and no reply gives: the vehicle the customer confirmed before
 * paying and the gateway's payment id. Only the device that placed the order knows them; empty
 * texts where it does not.
 */
export interface ReceiptExtras {
  vehicle: string;
  paymentId: string;
}

export const NO_EXTRAS: ReceiptExtras = { vehicle: '', paymentId: '' };

export function receiptKey(orderId: Id): `receipt_${string}` {
  return `receipt_${String(orderId)}`;
}

/** The extras as stored under an order's key; a missing or damaged value gives none. */
export function parseReceiptExtras(text: string | undefined): ReceiptExtras {
  const record = storedRecord(text);
  return { vehicle: storedText(record, 'vehicle'), paymentId: storedText(record, 'paymentId') };
}

/** Keeps each order's extras under its own key, so they outlive a restart. */
@Injectable({ providedIn: 'root' })
export class ReceiptExtrasStore {
  private readonly keyStore = inject(KeyStore);

  read(orderId: Id | undefined): ReceiptExtras {
    if (orderId === undefined || orderId === '') return NO_EXTRAS;
    return parseReceiptExtras(this.keyStore.read(receiptKey(orderId)));
  }

  /** Adds what is known now to what was kept before; an empty text keeps the earlier value. */
  note(orderId: Id, known: Partial<ReceiptExtras>): Promise<void> {
    if (orderId === '') return Promise.resolve();
    const kept = this.read(orderId);
    const next: ReceiptExtras = {
      vehicle: newer(known.vehicle, kept.vehicle),
      paymentId: newer(known.paymentId, kept.paymentId),
    };
    return this.keyStore.write(receiptKey(orderId), JSON.stringify(next));
  }
}

function newer(known: string | undefined, kept: string): string {
  return known === undefined || known === '' ? kept : known;
}
