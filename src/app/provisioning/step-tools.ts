import { LoadingController, Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { interval, Subscription } from 'rxjs';

import { presentKeyToast } from '../core/toast/key-toast';
import { ToastService } from '../core/toast/toast.service';

/** Provisioning steps take the hardware back button before any page beneath them. */
export const STEP_BACK_BUTTON_PRIORITY = 9999;

/** Style class of the provisioning overlays: their message keeps its line break and blanks. */
export const PROGRESS_OVERLAY_CLASS = 'provisioning-progress';

/**
 * A progress overlay's message: the step's text, a blank, a line break, twenty blanks and the
 * whole percent of `counter` out of `total` in brackets.
 */
export function progressMessage(text: string, counter: number, total: number): string {
  const percent = total > 0 ? Math.floor((counter * 100) / total) : 0;
  return `${text} \n${' '.repeat(20)}(${percent}%)`;
}

/** The overlay of a step: the "lines" spinner, translucent, not shown yet. */
export function createStepOverlay(
  loading: LoadingController,
  message: string,
): Promise<HTMLIonLoadingElement> {
  return loading.create({
    spinner: 'lines',
    message,
    translucent: true,
    cssClass: PROGRESS_OVERLAY_CLASS,
  });
}

/**
 * Every `intervalMs` the overlay shows the next percentage, starting at 0 of `total`; after the
 * `total`-th update the updates stop.
 */
export function startProgress(
  overlay: HTMLIonLoadingElement,
  text: string,
  total: number,
  intervalMs: number,
): Subscription {
  let counter = 0;
  const updates = interval(intervalMs).subscribe(() => {
    overlay.message = progressMessage(text, counter, total);
    counter++;
    if (counter >= total) updates.unsubscribe();
  });
  return updates;
}

/** A step's hardware back button: bound on entering the step, released on leaving it. */
export class StepBackButton {
  private binding?: Subscription;

  constructor(private readonly platform: Platform) {}

  bind(handler: () => void): void {
    this.release();
    this.binding = this.platform.backButton.subscribeWithPriority(STEP_BACK_BUTTON_PRIORITY, () =>
      handler(),
    );
  }

  release(): void {
    this.binding?.unsubscribe();
    this.binding = undefined;
  }
}

/** Icon of the toasts that tell a configuration failed. */
export const FAILURE_ICON = 'close-circle';

/** A toast telling a configuration failed. */
export function presentFailureToast(
  toasts: ToastService,
  translate: TranslateService,
  key: string,
): Promise<void> {
  return presentKeyToast(toasts, translate, key, { icon: FAILURE_ICON });
}
