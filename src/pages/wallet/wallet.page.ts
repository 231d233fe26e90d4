/*
 * Requests the customer's transactions once, when the screen is built, and sorts the reply into
 * one of two outcomes. With data, the list is stored and `loaded` turns true; without, `noData`
 * turns true and the backend's message is kept. Until a reply arrives, both flags are false.
 */
import { Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { WalletTransaction, hasData, listIn } from '@orvana/wire';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { KeyStore } from '../../providers/key-store/key-store';

/** The wallet's movements as a table; the balance itself lives in the menu and on the dashboard. */
@Component({
  selector: 'page-wallet',
  imports: [IonContent, IonCard, PageHeaderComponent, CartButtonComponent],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  private readonly http = inject(HttpManagerProvider);
  private readonly keyStore = inject(KeyStore);

  readonly transList = signal<WalletTransaction[] | undefined>(undefined);
  readonly loaded = signal(false);
  readonly noData = signal(false);
  readonly noDataMessage = signal('');

  constructor() {
    this.getTransactions();
  }

  /**
   * The two branches set different flags and neither resets the other's. `transList` stays
   * undefined after a reply without data.
   */
  getTransactions(): void {
    this.http.makeHttpRequest('transaction-list', { user_id: this.keyStore.read('user_id') }).subscribe((reply) => {
      if (!hasData(reply)) {
        this.noData.set(true);
        this.noDataMessage.set(reply.message ?? '');
        return;
      }
      // The list is set before `loaded`, so whoever sees `loaded` true also finds the list filled
      // in.
      this.transList.set(listIn(reply, 'amount_transaction'));
      this.loaded.set(true);
    });
  }
}
