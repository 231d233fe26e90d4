import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';

/** The heading card above the order summary rows: the names of their six cells. */
@Component({
  selector: 'app-order-summary-heading',
  imports: [IonCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-card class="order-card heading-card">
      <div class="order-row heading">
        <span>Order ID</span>
        <span>Amount</span>
        <span>Booking Date</span>
        <span>Service Date</span>
        <span>Payment Status</span>
        <span>Action</span>
      </div>
    </ion-card>
  `,
  styleUrl: './order-summary-row.component.scss',
})
export class OrderSummaryHeadingComponent {}
