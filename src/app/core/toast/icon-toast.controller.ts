import { Injectable, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonicSafeString, ToastController, ToastOptions } from '@ionic/angular';

import { escapeHtml } from '../util/html';

export type IconToastOptions = Omit<ToastOptions, 'message'> & { message?: string; icon?: string };

/**
 * The UI kit's toast controller, always at the top with the style class "qel-toast", with the
 * named icon before the message. The message lives in the toast's shadow root, where only inline
 * styles reach the icon, and the UI kit's own sanitizer drops inline styles: so the text is
 * sanitized here and the whole message handed over as trusted markup.
 */
@Injectable({ providedIn: 'root' })
export class IconToastController {
  constructor(
    private readonly toasts: ToastController,
    private readonly sanitizer: DomSanitizer,
  ) {}

  create(options: IconToastOptions): Promise<HTMLIonToastElement> {
    const { icon, message, ...rest } = options;
    return this.toasts.create({
      ...rest,
      message: new IonicSafeString(this.messageHtml(message ?? '', icon ?? 'checkmark-circle')),
      cssClass: 'qel-toast',
      position: 'top',
    });
  }

  /** The icon (hidden from a screen reader), 10 pixels of space, a non-breaking space, the text. */
  messageHtml(text: string, icon: string): string {
    const safeText = this.sanitizer.sanitize(SecurityContext.HTML, text) ?? '';
    return (
      `<ion-icon class="toast-icon" style="margin-right: 10px" name="${escapeHtml(icon)}" aria-hidden="true"></ion-icon>` +
      `&nbsp;${safeText}`
    );
  }
}
