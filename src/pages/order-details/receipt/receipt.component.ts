import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { OrderRecord, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../../providers/http-manager/http-manager';
import { KeyStore } from '../../../providers/key-store/key-store';
import { PRINT } from '../../../providers/platform/print/print';
import { ReceiptExtrasStore } from '../../../providers/receipt-extras/receipt-extras';
import { ShareOrCopy } from '../../../providers/share-or-copy/share-or-copy';
import { type WalletPart, receiptOf, receiptText, walletPartOf } from './receipt';

export const RECEIPT_COPIED = 'This browser cannot share, so the receipt is copied: paste it where you like.';

/**
 * One order's receipt over its details, to print (or save as PDF) with the browser's own print, or
 * to share as text. Its styles are global because the print sheet must hide the app behind it.
 */
@Component({
  selector: 'app-receipt',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './receipt.component.html',
  styleUrl: './receipt.component.scss',
})
export class ReceiptComponent {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);
  private readonly modals = inject(ModalController);
  private readonly printer = inject(PRINT);
  private readonly shareOrCopy = inject(ShareOrCopy);
  private readonly receiptExtras = inject(ReceiptExtrasStore);

  readonly order = input.required<OrderRecord>();
  readonly serviceDate = input('');

  /** What the wallet paid for the order and got back, in paise; undefined until its transactions are read. */
  readonly walletPart = signal<WalletPart | undefined>(undefined);
  /** What this device kept of the order when it placed it (its vehicle, the gateway's id). */
  protected readonly extras = computed(() => this.receiptExtras.read(this.order().order_id));
  protected readonly receipt = computed(() => receiptOf(this.order(), this.serviceDate(), this.walletPart(), this.extras()));
  protected readonly canPrint = this.printer.canPrint;

  constructor() {
    this.getWalletPart();
  }

  /** No reply names an order's wallet part but the wallet's own list of transactions. */
  getWalletPart(): void {
    this.http.makeHttpRequest('transaction-list', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      const list = listIn(reply, 'amount_transaction');
      this.walletPart.set(walletPartOf(String(this.order().order_unique_code ?? ''), list));
    });
  }

  print(): void {
    this.printer.print();
  }

  share(): void {
    const text = receiptText(this.receipt());
    void this.shareOrCopy.share({ message: text, files: [], url: '', chooserTitle: 'Share receipt' }, RECEIPT_COPIED);
  }

  close(): void {
    void this.modals.dismiss();
  }
}
