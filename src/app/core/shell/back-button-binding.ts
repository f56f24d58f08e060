import type { Platform } from '@ionic/angular';
import type { Subscription } from 'rxjs';

/** Pages over the main view bind above its own binding (9999), so a back press there never leaves the app. */
export const OVER_MAIN_VIEW_BACK_BUTTON_PRIORITY = 10000;

/**
 * A page's binding of the hardware back button. Pages bind it while shown and release it when
 * they leave, so a page left lower in the stack never answers the button.
 */
export class BackButtonBinding {
  private subscription: Subscription | null = null;

  constructor(private readonly priority: number) {}

  get bound(): boolean {
    return this.subscription !== null;
  }

  /** Binds `handler` in place of any earlier binding. */
  bind(platform: Platform, handler: () => void): void {
    this.release();
    this.subscription = platform.backButton.subscribeWithPriority(this.priority, handler);
  }

  /** Binds `handler` unless the page is bound already; the earlier binding stays. */
  bindOnce(platform: Platform, handler: () => void): void {
    if (!this.subscription) this.bind(platform, handler);
  }

  release(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
