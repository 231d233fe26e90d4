/*
 * Draws the cart button from the shared counter in HttpManagerProvider, so the badge and the
 * spoken label follow the same signal and change together. A tap goes to the cart through AppNav,
 * in the way the host screen chose.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { AppNav } from '../../app/app-nav';
import { HttpManagerProvider } from '../../providers/http-manager/http-manager';
import { countLabel } from '../count-label';

/** The header's cart picture with the cart counter beside it, always shown. */
@Component({
  selector: 'app-cart-button',
  imports: [IonButton, IonBadge],
  template: `
    <ion-button class="cart-button" (click)="openCart()" [attr.aria-label]="label()">
      <img [src]="icon()" alt="" />
      <ion-badge class="cart-badge">{{ http.CART_COUNT() }}</ion-badge>
    </ion-button>
  `,
  styles: `
    .cart-button {
      position: relative;
    }
    img {
      height: 26px;
    }
    .cart-badge {
      position: absolute;
      top: 0;
      right: -4px;
      min-width: 17px;
      height: 17px;
      border-radius: 50%;
      padding: 2px 4px;
      font-size: 11px;
      line-height: 13px;
      --background: #fff;
      --color: var(--ion-color-primary);
    }
  `,
})
export class CartButtonComponent {
  /** "push" puts the cart on top; "root" replaces the whole stack by it. */
  readonly mode = input<'push' | 'root'>('push');
  readonly icon = input('assets/imgs/add-to-kart.png');
  protected readonly http = inject(HttpManagerProvider);
  /**
   * Recomputed when the counter changes: 1 gives "Cart, 1 item" and 0 gives "Cart, 0 items", since
   * sayNone keeps its default and the badge stays visible at zero.
   */
  protected readonly label = computed(() => countLabel('Cart', this.http.CART_COUNT(), 'item', 'items'));
  private readonly nav = inject(AppNav);

  protected openCart(): void {
    // The mode is read at the tap, so a later change of the input counts. void marks the
    // navigation's promise as deliberately not awaited.
    void (this.mode() === 'root' ? this.nav.setRoot('CartPage') : this.nav.push('CartPage'));
  }
}
