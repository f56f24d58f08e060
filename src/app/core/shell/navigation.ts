import { Location } from '@angular/common';
import { inject, Injectable, Injector } from '@angular/core';
import {
  NavigationBehaviorOptions,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationExtras,
  NavigationSkipped,
  NavigationStart,
  Router,
  UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular';
import {
  filter,
  firstValueFrom,
  from,
  map,
  Observable,
  of,
  race,
  switchMap,
  take,
  timeout,
  timer,
} from 'rxjs';

import { LogService } from '../log/log.service';
import { PageOverlays } from './page-overlays';

/** A record handed over in the navigation state under `key`; null without one. */
export function navigationRecord<T extends object>(router: Router, key: string): T | null {
  const state =
    router.currentNavigation()?.extras.state ??
    (typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null) : null);
  const value = state?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** A gateway record handed over in the navigation state under `device`; null without one. */
export function navigationDevice<T extends object>(router: Router): T | null {
  return navigationRecord<T>(router, 'device');
}

/** Guards the calling screen's route: see `AppNavigation.mayLeaveCallingScreen`. */
export const callingScreenLeaveGuard = () => inject(AppNavigation).mayLeaveCallingScreen();

/** The end of the next navigation, one way or another: landed, cancelled or failed. */
function nextNavigationEnd(
  router: Router,
): Observable<NavigationEnd | NavigationCancel | NavigationError> {
  return router.events.pipe(
    filter(
      (event): event is NavigationEnd | NavigationCancel | NavigationError =>
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError,
    ),
    take(1),
  );
}

/** Resolves once the navigation in progress, if any, has ended one way or another. */
export async function navigationSettled(router: Router): Promise<void> {
  if (!router.currentNavigation()) return;
  await firstValueFrom(nextNavigationEnd(router));
}

/**
 * Which way the page stack moves, as the UI kit's stack reads it: "back" pops the pages above the
 * one entered, "root" makes it the only one; each with its own animation. Without one the UI kit
 * guesses (forward, unless the browser's history went back).
 */
export type PageDirection = 'forward' | 'back' | 'root';

export type AppNavigationExtras = NavigationExtras & { direction?: PageDirection };
export type AppNavigationByUrlExtras = NavigationBehaviorOptions & { direction?: PageDirection };

export const CALLING_SCREEN_URL = '/calling-screen';
export const MAIN_VIEW_URL = '/main-view';
/** A calling screen whose navigation was cancelled by one we do not own is asked for again. */
const CALL_NAVIGATION_TRIES = 3;
/** How long the page after a call may take to come in before its overlays are sorted anyway. */
const PAGE_ENTER_WAIT_MS = 5000;
/** A step back that has not started a navigation by then had no entry to go back to. */
export const BACK_START_MS = 2000;

/**
 * The app's one way to navigate from code. A navigation asked for while the router is idle
 * starts at once; one asked for while another runs starts once that has settled, in the order
 * asked (a second navigation started inside a running one would cancel it and leave the stack
 * of pages half built). The door call comes first: from the moment the calling screen is asked
 * for until it has gone, every other navigation asked for here is refused, so none can cancel
 * or replace it.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  /** The call that holds the screen, from its opening to its screen's end. */
  private call: object | null = null;
  /** The navigation state that call's screen is opened with. */
  private callState: object | null = null;
  /** The call whose screen's way out has been asked for. */
  private closingCall: object | null = null;
  private closing = false;

  constructor(
    private readonly router: Router,
    private readonly overlays: PageOverlays,
    private readonly log: LogService,
    // The UI kit's stack controller, asked for only when a direction is: made early, it would
    // take its place among the back-button handlers before any page.
    private readonly injector?: Injector,
  ) {}

  /** A call holds the screen: other navigations are refused. */
  get callHeld(): boolean {
    return this.call !== null;
  }

  /**
   * Whether a calling screen made with the navigation state `state` belongs to a call that no
   * longer holds the screen: a newer call took it while this one's screen was on its way.
   */
  isEarlierCallScreen(state: unknown): boolean {
    return this.call !== null && state !== this.callState;
  }

  /**
   * Whether the calling screen may be left now: only by its own way out while its call holds
   * the screen, never by a navigation that reached the router some other way (a browser's
   * history, a link of a hidden page).
   */
  mayLeaveCallingScreen(): boolean {
    return this.call === null || this.closing;
  }

  /** Resolves false when the navigation did not land, or was refused during a call. */
  navigate(commands: unknown[], extras?: AppNavigationExtras): Promise<boolean> {
    const { direction, ...routerExtras } = extras ?? {};
    return this.schedule(false, () => {
      this.direct(direction);
      return this.router.navigate(commands, routerExtras);
    });
  }

  navigateByUrl(url: string | UrlTree, extras?: AppNavigationByUrlExtras): Promise<boolean> {
    const { direction, ...routerExtras } = extras ?? {};
    return this.schedule(false, () => {
      this.direct(direction);
      return this.router.navigateByUrl(url, routerExtras);
    });
  }

  /**
   * Makes `url` the root of the page stack: once it has landed, every page under it is
   * destroyed. The UI kit takes the direction from the next navigation that lands, so it is set
   * only as this one starts, never while it waits behind another.
   */
  navigateRoot(url: string): Promise<boolean> {
    return this.schedule(false, () => {
      this.direct('root', false);
      return this.router.navigateByUrl(url);
    });
  }

  /** The next navigation that lands becomes the root of the page stack. */
  private rootNext(animated?: boolean): void {
    this.direct('root', animated);
  }

  /**
   * One step back in the location history, as the browser's back does: to the page that opened
   * this one. Queued and refused like any other navigation; false when it did not land.
   */
  back(): Promise<boolean> {
    return this.schedule(false, () => {
      const landed = this.historyNavigationLanded();
      const location = this.injector?.get(Location, null);
      if (location) location.back();
      else history.back();
      return landed;
    });
  }

  /**
   * Opens the calling screen with the call's parameters in the navigation state. From now on
   * nothing lies above it and no other navigation replaces it.
   */
  async openCallingScreen(state: Record<string, unknown>): Promise<boolean> {
    const earlier =
      this.call !== null
        ? this.closingCall !== this.call
        : this.router.url.startsWith(CALLING_SCREEN_URL);
    const call = {};
    this.call = call;
    this.callState = state;
    this.overlays.beginCall();
    // The screen of an earlier call (shown, closing or on its way) goes first: the router would
    // not open the same page again in its place, and this call needs a screen of its own.
    if (earlier) await this.schedule(true, () => this.leaveCallingScreen());
    for (let tries = 0; tries < CALL_NAVIGATION_TRIES && this.call === call; tries++) {
      const landed = await this.schedule(true, () =>
        this.router.navigate([CALLING_SCREEN_URL], { state }),
      );
      if (landed) return true;
    }
    if (this.call === call) {
      this.log.addLog('CALLING SCREEN NOT OPENED');
      this.release(call);
    }
    return false;
  }

  /** The calling screen goes: back to the main view in its place, then the screen is free. */
  async closeCallingScreen(): Promise<boolean> {
    const call = this.call;
    this.closingCall = call;
    const page = this.overlays.pageEntered();
    const landed = await this.schedule(true, () => this.leaveCallingScreen());
    // The overlays to bring back are those of the page shown after the call, known once the
    // UI kit has brought it in.
    if (landed) {
      const late = timer(PAGE_ENTER_WAIT_MS).pipe(map(() => true));
      const tooLate = await firstValueFrom(race(from(page.entered).pipe(map(() => false)), late));
      if (tooLate) this.log.addLog('PAGE AFTER THE CALL NOT ENTERED IN TIME');
    }
    page.stop();
    this.release(call);
    return landed;
  }

  /**
   * The calling screen's own way out, the one its guard lets pass. The main view becomes the
   * only page: nothing of the pages the call interrupted stays under it.
   */
  private leaveCallingScreen(): Promise<boolean> {
    this.closing = true;
    // The router does not move to where it is already: no direction would be used up then.
    if (this.router.url !== MAIN_VIEW_URL) this.rootNext();
    return this.router
      .navigateByUrl(MAIN_VIEW_URL, { replaceUrl: true })
      .finally(() => (this.closing = false));
  }

  /** The calling screen was left by another road: the screen is free once that has settled. */
  async callScreenLeft(): Promise<void> {
    const call = this.call;
    await navigationSettled(this.router);
    this.release(call);
  }

  /** Set right before the router starts, so no other navigation takes the direction. */
  private direct(direction: PageDirection | undefined, animated?: boolean): void {
    const stack = direction ? this.injector?.get(NavController, null) : null;
    if (!stack || !direction) return;
    if (animated === undefined) stack.setDirection(direction);
    else stack.setDirection(direction, animated);
  }

  /** The router follows the browser's history step on its own: how that navigation ends. */
  private historyNavigationLanded(): Promise<boolean> {
    const ended = nextNavigationEnd(this.router).pipe(
      map((event) => event instanceof NavigationEnd),
    );
    return firstValueFrom(
      this.router.events.pipe(
        filter((event) => event instanceof NavigationStart || event instanceof NavigationSkipped),
        take(1),
        timeout({ first: BACK_START_MS, with: () => of(null) }),
        switchMap((event) => (event instanceof NavigationStart ? ended : of(false))),
      ),
    );
  }

  private release(call: object | null): void {
    // A newer call holds the screen now: it is not this one's to free.
    if (this.call !== call) return;
    this.call = null;
    this.callState = null;
    this.overlays.endCall();
  }

  private schedule(forCall: boolean, go: () => Promise<boolean>): Promise<boolean> {
    const attempt = (): Promise<boolean> => {
      if (this.call && !forCall) {
        this.log.addLog('NAVIGATION REFUSED DURING A CALL');
        return Promise.resolve(false);
      }
      return go().catch(() => false);
    };
    if (this.waiting === 0 && !this.router.currentNavigation()) {
      const landed = attempt();
      this.queue = landed;
      return landed;
    }
    this.waiting++;
    const landed = this.queue
      .then(() => navigationSettled(this.router))
      .then(attempt)
      .finally(() => this.waiting--);
    this.queue = landed;
    return landed;
  }
}
