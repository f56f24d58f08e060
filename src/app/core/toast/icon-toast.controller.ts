import { Injectable } from '@angular/core';
import { ToastController, ToastOptions } from '@ionic/angular';

/**
 * The UI kit's toast controller, always at the top, with an icon before the message (styled
 * inline: the message lives in the toast's shadow root).
 */
@Injectable({ providedIn: 'root' })
export class IconToastController {
  constructor(private readonly toasts: ToastController) {}

  create(options: ToastOptions & { icon?: string }): Promise<HTMLIonToastElement> {
    const { icon, message, ...rest } = options;
    return this.toasts.create({
      ...rest,
      message:
        `<ion-icon class="toast-icon" style="margin-right: 10px" name="${icon ?? 'checkmark-circle'}"></ion-icon>` +
        `&nbsp;${message ?? ''}`,
      cssClass: 'qel-toast',
      position: 'top',
    });
  }
}
