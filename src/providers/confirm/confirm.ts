import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** Asks before a destructive action: "Confirmation " (with its trailing blank), "No" and "Yes". */
@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly alerts = inject(AlertController);

  /** Resolves true on "Yes"; "No", the backdrop or the back button resolve false. */
  async ask(text: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Confirmation ',
      message: text,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
