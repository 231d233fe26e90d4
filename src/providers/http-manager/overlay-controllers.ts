import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface OverlayControllers {
  alerts: AlertController;
  loadings: LoadingController;
  toasts: ToastController;
}

/** Loaded by the backend client on its first overlay, so that the first screen does not carry them. */
export function overlayControllers(injector: Injector): OverlayControllers {
  return {
    alerts: injector.get(AlertController),
    loadings: injector.get(LoadingController),
    toasts: injector.get(ToastController),
  };
}
