import { Component, input, output, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Amount } from '@orvana/wire';
import type { MenuEntry } from '../app.component';

/**
 * The root's side menu over the stack "main-content", drawn from the root's state: one component,
 * so that its code comes as one lazy chunk. Its entries are drawn when it first starts to open, so
 * that they and their pictures do not compete with the first screen.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonMenuToggle, IonItem, IonLabel],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly swipeGesture = input.required<boolean>();
  readonly pages = input.required<MenuEntry[]>();
  readonly userName = input.required<string>();
  readonly walletBalance = input.required<Amount>();
  readonly entryTapped = output<MenuEntry>();
  readonly walletTapped = output<void>();

  /** Whether the menu has started to open once (its entries are drawn from then on). */
  readonly entriesShown = signal(false);
}
