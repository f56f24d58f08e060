import { DestroyRef, ElementRef, inject, Injector, ProviderToken } from '@angular/core';
import {
  ActionSheetController,
  ActionSheetOptions,
  AlertController,
  AlertOptions,
  LoadingController,
  LoadingOptions,
  ModalController,
  ModalOptions,
  PopoverController,
  PopoverOptions,
} from '@ionic/angular';
import { Subscription, TeardownLogic, timer } from 'rxjs';

import { PageOverlay, PageOverlays } from './page-overlays';

/**
 * What one page (or provisioning step) has opened: its overlays and its work (timers,
 * subscriptions, requests whose answer drives the page). All of it is released when the page is
 * left or destroyed, whichever comes first, on every road out; an answer that arrives after that
 * changes nothing on screen. A door call does not count as leaving: the calling screen hides the
 * page's overlays for the call, and what follows the call decides (see `PageOverlays`).
 *
 * Made in a page's injection context, e.g. as a field: `private readonly scope = pageScope();`.
 * A page entered again is active again; work is of one stay, so start it when entering.
 */
export class PageScope {
  private isActive = true;
  /** Left for the calling screen and not entered again since. */
  private awayForCall = false;
  /** Counts the stays: what was started in an earlier one is not of this one. */
  private stay = 0;
  private work = new Subscription();
  private readonly running = new Set<() => unknown>();

  constructor(
    private readonly host: HTMLElement,
    private readonly registry: PageOverlays,
    private readonly injector: Injector,
    destroyRef: DestroyRef,
  ) {
    host.addEventListener('ionViewWillEnter', () => {
      this.isActive = true;
      this.awayForCall = false;
    });
    host.addEventListener('ionViewWillLeave', () => {
      if (this.registry.callActive) this.awayForCall = true;
      else this.release();
    });
    destroyRef.onDestroy(() => this.release());
  }

  /**
   * The page is shown (or on its way in) and has not been left since. A page left for the
   * calling screen counts as shown during the call; once the call is over it counts again only
   * when it is entered again (the page after a call is the main view, not the one it covered).
   */
  get active(): boolean {
    return this.isActive && !(this.awayForCall && !this.registry.callActive);
  }

  alert(options: AlertOptions): Promise<HTMLIonAlertElement | null> {
    return this.present(() => this.controller(AlertController).create(options));
  }

  loading(options: LoadingOptions): Promise<HTMLIonLoadingElement | null> {
    return this.present(() => this.controller(LoadingController).create(options));
  }

  modal(options: ModalOptions): Promise<HTMLIonModalElement | null> {
    return this.present(() => this.controller(ModalController).create(options));
  }

  popover(options: PopoverOptions): Promise<HTMLIonPopoverElement | null> {
    return this.present(() => this.controller(PopoverController).create(options));
  }

  actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement | null> {
    return this.present(() => this.controller(ActionSheetController).create(options));
  }

  /**
   * Makes an overlay of the page and presents it. Null when the page was left while it was
   * being made (the overlay is then thrown away unseen) or when it could not be made.
   */
  async present<T extends PageOverlay & { present(): Promise<void> }>(
    create: () => Promise<T>,
  ): Promise<T | null> {
    const overlay = await this.prepare(create);
    if (!overlay) return null;
    await overlay.present();
    return overlay;
  }

  /** Makes an overlay of the page without showing it yet (shown later with its `present`). */
  async prepare<T extends PageOverlay>(create: () => Promise<T>): Promise<T | null> {
    if (!this.active) return null;
    let overlay: T;
    try {
      overlay = await create();
    } catch (error) {
      console.error('Overlay not made', error);
      return null;
    }
    this.registry.own(overlay, this.host);
    if (!this.active) {
      overlay.remove();
      return null;
    }
    return overlay;
  }

  /** Work of this stay: unsubscribed (or run) when the page is left or destroyed. */
  add(teardown: TeardownLogic): void {
    if (this.active) return void this.work.add(teardown);
    const late = new Subscription();
    late.add(teardown);
    late.unsubscribe();
  }

  /** Runs `run` after `ms` unless the page has been left by then. */
  later(ms: number, run: () => void): void {
    this.add(timer(ms).subscribe(() => run()));
  }

  /**
   * Waits for `promise` on the page's behalf: settles as it does while the page stays, and
   * never once the page has been left (even when it has been entered again since), so nothing
   * after the `await` (nor a `catch` around it) runs for a stay that is over.
   */
  async settled<T>(promise: Promise<T>): Promise<T> {
    const stay = this.stay;
    const over = () => !this.active || this.stay !== stay;
    let value: T;
    try {
      value = await promise;
    } catch (error) {
      if (over()) await new Promise<never>(() => undefined);
      throw error;
    }
    if (over()) await new Promise<never>(() => undefined);
    return value;
  }

  /**
   * One tap, one action: the returned function runs `action` unless its previous run has not
   * settled yet, in which case the tap is ignored.
   */
  exclusive<A extends unknown[]>(action: (...args: A) => unknown): (...args: A) => Promise<void> {
    return async (...args: A) => {
      if (this.running.has(action)) return;
      this.running.add(action);
      const stay = this.stay;
      try {
        await action(...args);
      } finally {
        if (this.stay === stay) this.running.delete(action);
      }
    };
  }

  /** The UI kit's controller of one kind of overlay, found when first needed. */
  private controller<T>(token: ProviderToken<T>): T {
    return this.injector.get(token);
  }

  /** Everything of this stay goes: overlays closed, work stopped. */
  release(): void {
    this.isActive = false;
    this.stay++;
    // A run cut short by the leave never settles: the next stay takes taps again.
    this.running.clear();
    const work = this.work;
    this.work = new Subscription();
    work.unsubscribe();
    this.registry.releaseOwnedBy(this.host);
  }
}

/** The scope of the page (or step) being made; call it in the component's injection context. */
export function pageScope(): PageScope {
  return new PageScope(
    inject(ElementRef<HTMLElement>).nativeElement,
    inject(PageOverlays),
    inject(Injector),
    inject(DestroyRef),
  );
}
