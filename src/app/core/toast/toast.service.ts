import { Injectable } from '@angular/core';

import { IconToastController } from './icon-toast.controller';

/** How long a toast stays, by the length of its text, when no duration is given. */
export function toastDuration(text: string): number {
  if (text.length <= 25) return 2000;
  if (text.length < 50) return 3000;
  return 4000;
}

/**
 * Short notices at the top of the screen. Texts are shown as HTML (dictionary texts hold line
 * breaks): callers escape any outside value they put into one (`escapeHtml`).
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  constructor(private readonly toasts: IconToastController) {}

  async presentToast(
    text: string,
    duration?: number,
    icon = 'checkmark-circle',
    color = 'success',
  ): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      duration: duration || toastDuration(text),
      icon,
      color,
    });
    await toast.present();
  }
}
