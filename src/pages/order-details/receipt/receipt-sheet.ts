import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { OrderRecord } from '@orvana/wire';
import { ReceiptComponent } from './receipt.component';

/** Opens an order's receipt over the screen: full screen on a phone, a dialog on a wide one. */
@Injectable({ providedIn: 'root' })
export class ReceiptSheet {
  private readonly modals = inject(ModalController);

  async open(order: OrderRecord, serviceDate: string): Promise<void> {
    const modal = await this.modals.create({
      component: ReceiptComponent,
      componentProps: { order, serviceDate },
      cssClass: 'receipt-modal',
      htmlAttributes: { 'aria-label': 'Receipt' },
    });
    await modal.present();
  }
}
