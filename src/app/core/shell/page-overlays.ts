import { DOCUMENT } from '@angular/common';
import { Inject, Injectable, OnDestroy } from '@angular/core';

/** The overlays a page can leave over the screen; toasts are left alone (they block nothing). */
const OVERLAY_SELECTOR = 'ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet';
const WILL_PRESENT_EVENTS = [
  'ionAlertWillPresent',
  'ionModalWillPresent',
  'ionLoadingWillPresent',
  'ionPopoverWillPresent',
  'ionActionSheetWillPresent',
];
/** The UI kit keeps the focus inside its top overlay unless the overlay carries this class. */
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';
/** The calling screen: never the owner of what it covers. */
const CALLING_SCREEN = 'APP-CALLING-SCREEN';
/** The UI kit's event on a page that has finished coming in. */
const PAGE_DID_ENTER = 'ionViewDidEnter';

export type PageOverlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Who owns which overlay, for the whole app. An overlay belongs to the page that opened it: the
 * page (or provisioning step) named when it was made, else the page shown when it begins to
 * present (dialogs that services open for a page). A page that is left or destroyed releases
 * its overlays through this registry (see `PageScope`).
 *
 * A door call takes the screen: from the moment the calling screen is asked for until it has
 * gone, every overlay is hidden, also one that opens meanwhile, so nothing lies above the
 * calling screen. When the call is over, an overlay comes back only if its page is the one then
 * shown; the others are closed.
 */
@Injectable({ providedIn: 'root' })
export class PageOverlays implements OnDestroy {
  private readonly owners = new WeakMap<Element, Element>();
  private hidden: PageOverlay[] = [];
  private calling = false;
  private readonly onWillPresent = (event: Event) => this.willPresent(event.target);

  constructor(@Inject(DOCUMENT) private readonly document: Document) {
    for (const type of WILL_PRESENT_EVENTS) {
      // Capturing: this runs before the overlay's own entering animation starts.
      document.addEventListener(type, this.onWillPresent, true);
    }
  }

  ngOnDestroy(): void {
    for (const type of WILL_PRESENT_EVENTS) {
      this.document.removeEventListener(type, this.onWillPresent, true);
    }
  }

  /** A call holds the screen. */
  get callActive(): boolean {
    return this.calling;
  }

  /** Names the page (or step) element that owns `overlay`. */
  own(overlay: Element, page: Element): void {
    this.owners.set(overlay, page);
  }

  ownerOf(overlay: Element): Element | null {
    return this.owners.get(overlay) ?? null;
  }

  /** Closes every overlay that `page` (or anything inside it) owns. */
  releaseOwnedBy(page: Element): void {
    for (const overlay of this.overlays()) {
      const owner = this.ownerOf(overlay);
      if (owner && page.contains(owner)) void dismissQuietly(overlay);
    }
  }

  /** The call takes the screen: every open overlay hidden, and each that opens from now on. */
  beginCall(): void {
    this.calling = true;
    for (const overlay of this.overlays()) {
      if (isPresented(overlay)) this.hide(overlay);
    }
  }

  /**
   * The call is over and the page after it is shown: the overlays of that page come back, those
   * of pages that are gone are closed.
   */
  endCall(): void {
    if (!this.calling) return;
    this.calling = false;
    const shown = this.shownPage();
    const hidden = this.hidden;
    this.hidden = [];
    for (const overlay of hidden) {
      if (!overlay.isConnected) continue;
      const owner = this.ownerOf(overlay);
      if (!owner || (owner.isConnected && shown?.contains(owner))) {
        overlay.style.visibility = '';
        overlay.classList.remove(FOCUS_TRAP_OFF);
      } else {
        void dismissQuietly(overlay);
      }
    }
    // What the UI kit does for an overlay on screen: the pages below it hidden from assistive
    // technology.
    if (this.overlays().some(isBlocking)) this.setRootHidden(true);
  }

  /**
   * Resolves once a page other than the calling screen has finished coming in (the UI kit's
   * did-enter on it): until then the UI kit may still show the pages of before, and which page
   * is shown cannot be told. `stop` lets go of the wait.
   */
  pageEntered(): { entered: Promise<void>; stop: () => void } {
    let stop = () => undefined as void;
    const entered = new Promise<void>((resolve) => {
      const onEntered = (event: Event) => {
        const target = event.target;
        if (!(target instanceof Element) || target.tagName === CALLING_SCREEN) return;
        stop();
        resolve();
      };
      // Capturing: the UI kit's lifecycle events do not bubble.
      this.document.addEventListener(PAGE_DID_ENTER, onEntered, true);
      stop = () => this.document.removeEventListener(PAGE_DID_ENTER, onEntered, true);
    });
    return { entered, stop: () => stop() };
  }

  /**
   * The page the user sees: the top page of the app's outlet, and inside a page that holds an
   * outlet of its own (the provisioning flows), the top page of that one. The calling screen
   * does not count.
   */
  shownPage(): Element | null {
    let page: Element | null = null;
    let outlet = this.document.querySelector('ion-router-outlet');
    while (outlet) {
      const pages = Array.from(outlet.children).filter(
        (child) =>
          child.classList.contains('ion-page') &&
          !child.classList.contains('ion-page-hidden') &&
          child.tagName !== CALLING_SCREEN,
      );
      const top = pages[pages.length - 1];
      if (!top) break;
      page = top;
      outlet = top.querySelector('ion-router-outlet');
    }
    return page;
  }

  private willPresent(target: EventTarget | null): void {
    if (!(target instanceof HTMLElement) || !target.matches(OVERLAY_SELECTOR)) return;
    const overlay = target as PageOverlay;
    if (!this.owners.has(overlay)) {
      const page = this.shownPage();
      if (page) this.owners.set(overlay, page);
    }
    if (this.calling && this.ownerOf(overlay)?.tagName !== CALLING_SCREEN) {
      this.hide(overlay);
      // The UI kit hides the pages from assistive technology right after this event; the
      // calling screen must stay reachable.
      queueMicrotask(() => this.calling && this.setRootHidden(false));
    }
  }

  private hide(overlay: PageOverlay): void {
    if (this.hidden.includes(overlay)) return;
    overlay.style.visibility = 'hidden';
    overlay.classList.add(FOCUS_TRAP_OFF);
    this.hidden.push(overlay);
    this.setRootHidden(false);
  }

  private setRootHidden(hidden: boolean): void {
    const outlet = this.document.querySelector('ion-router-outlet');
    if (hidden) outlet?.setAttribute('aria-hidden', 'true');
    else outlet?.removeAttribute('aria-hidden');
  }

  private overlays(): PageOverlay[] {
    return Array.from(this.document.querySelectorAll<PageOverlay>(OVERLAY_SELECTOR));
  }
}

function isPresented(overlay: Element): boolean {
  return !overlay.classList.contains('overlay-hidden');
}

/** Presented and holding the focus: the UI kit hides the pages below it from assistive technology. */
function isBlocking(overlay: Element): boolean {
  return isPresented(overlay) && (overlay as HTMLElement).style.visibility !== 'hidden';
}

async function dismissQuietly(overlay: PageOverlay): Promise<void> {
  // Made but never shown: it only needs to go.
  if (!isPresented(overlay)) return overlay.remove();
  try {
    if (typeof overlay.dismiss === 'function') await overlay.dismiss();
    else overlay.remove();
  } catch {
    overlay.remove();
  }
}
