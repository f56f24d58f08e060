/*
 * Drives AppNavigation against a router whose navigations stay running until a test ends them, so
 * the queue, the refusals during a call and the calling screen's way in and out can be checked
 * step by step. A test asks for navigations, ends the running one with router.end(), awaits flush
 * so that the queued one starts, and then reads what the router was asked for, the directions set
 * and the lines logged. That order matters: a queued navigation starts only some promise steps
 * after the one before it ended, and end() needs a running one. The recorders and the navigation
 * are made anew before each test.
 */
import { Location } from '@angular/common';
import type { Injector } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';

import type { LogService } from '../log/log.service';
import { flush } from '../../testing/page-fakes';
import { AppNavigation, BACK_START_MS } from './navigation';
import { PageOverlays } from './page-overlays';

/** The router as the navigation sees it: each navigation runs until the test ends it. */
class FakeRouter {
  readonly events = new Subject<unknown>();
  readonly asked: string[] = [];
  /** Where the last navigation that landed went. */
  url = '/';
  /**
   * Holds one entry at most, because start cancels the running navigation before it adds its own.
   */
  private running: Array<{ url: string; end: (landed: boolean) => void }> = [];

  /**
   * AppNavigation only tests this for presence, so an empty object is enough to make it queue the
   * next navigation.
   */
  currentNavigation(): object | null {
    return this.running.length ? {} : null;
  }

  /**
   * Commands are joined with a slash, so ['/dashboard', 'help'] is recorded as '/dashboard/help'.
   * The ' (replace)' suffix makes replaceUrl visible in the asked list; end strips it again before
   * it sets url.
   */
  navigate(commands: unknown[], extras?: { replaceUrl?: boolean }): Promise<boolean> {
    return this.start(commands.join('/') + (extras?.replaceUrl ? ' (replace)' : ''));
  }

  navigateByUrl(url: string, extras?: { replaceUrl?: boolean }): Promise<boolean> {
    return this.start(url + (extras?.replaceUrl ? ' (replace)' : ''));
  }

  /** The running navigation ends: landed, or cancelled. */
  end(landed = true): void {
    // The entry is taken out first, so the router already counts as idle when the event and the
    // promise tell that the navigation has ended. With nothing running there is no entry and this
    // method throws.
    const navigation = this.running.shift()!;
    if (landed) this.url = navigation.url.replace(' (replace)', '');
    this.events.next(landed ? new NavigationEnd(1, navigation.url, navigation.url) : new NavigationCancel(1, navigation.url, ''));
    navigation.end(landed);
  }

  private start(url: string): Promise<boolean> {
    this.asked.push(url);
    // A navigation started inside another one cancels it, as the router does.
    if (this.running.length) this.end(false);
    // Stays pending until end resolves it with whether the navigation landed. The entry is added
    // synchronously, so the router is busy as soon as navigate returns.
    return new Promise((resolve) => this.running.push({ url, end: resolve }));
  }
}

describe('AppNavigation', () => {
  let router: FakeRouter;
  let overlays: {
    beginCall: ReturnType<typeof vi.fn>;
    endCall: ReturnType<typeof vi.fn>;
    pageEntered: () => { entered: Promise<void>; stop: () => void };
  };
  /** The UI kit has brought in the page after a call. */
  let pageEntered: () => void;
  let lines: string[];
  /** The page stack's directions asked for, with how many navigations were asked before. */
  let directions: string[];
  let navigation: AppNavigation;

  beforeEach(() => {
    router = new FakeRouter();
    overlays = {
      beginCall: vi.fn(),
      endCall: vi.fn(),
      // Each call hands its resolver to the outer pageEntered variable, so a test decides when the
      // page after the call has come in.
      pageEntered: () => ({ entered: new Promise((resolve) => (pageEntered = resolve)), stop: () => undefined }),
    };
    lines = [];
    directions = [];
    navigation = new AppNavigation(
      router as unknown as Router,
      overlays as unknown as PageOverlays,
      { addLog: (line: string) => lines.push(line) } as unknown as LogService,
      {
        // Answers every token with the same stack stub. The recorded count tells the moment: 'root
        // before 1' means that one navigation had been asked for when the direction was set.
        get: () => ({
          setDirection: (direction: string) =>
            directions.push(`${direction} before ${router.asked.length}`),
        }),
      } as unknown as Injector,
    );
  });

  it('a new root: the direction is set as its own navigation starts, not while it waits', async () => {
    void navigation.navigate(['/dashboard']);
    const root = navigation.navigateRoot('/not-logged-in');
    await flush();
    expect(directions).toEqual([]);
    router.end();
    await flush();
    // The direction comes after '/dashboard' was asked for and before '/not-logged-in' is. Set
    // while the root waited, it would have read the same count but been there before the first
    // navigation ended, which the earlier empty check rules out.
    expect(directions).toEqual(['root before 1']);
    expect(router.asked).toEqual(['/dashboard', '/not-logged-in']);
    router.end();
    expect(await root).toBe(true);
  });

  it('navigates at once while the router is idle, else after the running one, in the order asked', async () => {
    const first = navigation.navigate(['/main-view']);
    expect(router.asked).toEqual(['/main-view']);
    const second = navigation.navigateByUrl('/dashboard');
    const third = navigation.navigate(['/dashboard', 'help']);
    await flush();
    // Nothing cut the running navigation short.
    expect(router.asked).toEqual(['/main-view']);
    router.end();
    expect(await first).toBe(true);
    await flush();
    expect(router.asked).toEqual(['/main-view', '/dashboard']);
    router.end();
    // The third navigation starts only in this flush; without it the next end would find nothing
    // running.
    await flush();
    router.end();
    expect([await second, await third]).toEqual([true, true]);
    expect(router.asked).toEqual(['/main-view', '/dashboard', '/dashboard/help']);
  });

  it("the page stack's direction is set when its own navigation starts, not before, and never for a refused one", async () => {
    const directions: string[] = [];
    // The number after the @ is how many navigations the router had been asked for at that moment,
    // so 'back@1' was set just before the second one.
    const stack = { setDirection: (direction: string) => directions.push(`${direction}@${router.asked.length}`) };
    navigation = new AppNavigation(
      router as unknown as Router,
      overlays as unknown as PageOverlays,
      { addLog: (line: string) => lines.push(line) } as unknown as LogService,
      { get: () => stack } as unknown as Injector,
    );
    void navigation.navigate(['/dashboard'], { direction: 'forward' });
    const back = navigation.navigateByUrl('/main-view', { direction: 'back', replaceUrl: true });
    // The running navigation must not take the queued one's direction.
    expect(directions).toEqual(['forward@0']);
    router.end();
    await flush();
    expect(directions).toEqual(['forward@0', 'back@1']);
    expect(router.asked).toEqual(['/dashboard', '/main-view (replace)']);
    router.end();
    expect(await back).toBe(true);

    const call = navigation.openCallingScreen({ params: {} });
    // Queued behind the calling screen and turned away when its turn comes. The refusal happens
    // before the callback that sets the direction, so 'root' never reaches the stack.
    const refused = navigation.navigate(['/dashboard'], { direction: 'root' });
    router.end();
    expect(await call).toBe(true);
    expect(await refused).toBe(false);
    expect(directions).toEqual(['forward@0', 'back@1']);
  });

  it('a door call comes first: nothing asked for after it, or queued before it, replaces its screen', async () => {
    const pending = navigation.navigate(['/dashboard']);
    // Asked for before the call, yet refused: whether a call holds the screen is checked when a
    // navigation's turn comes, not when it is asked for.
    const queued = navigation.navigate(['/main-view']);
    const call = navigation.openCallingScreen({ params: {} });
    expect(overlays.beginCall).toHaveBeenCalledTimes(1);
    expect(navigation.callHeld).toBe(true);
    const late = navigation.navigate(['/main-view']);
    router.end();
    await flush();
    // The refused '/main-view' never reached the router, so the calling screen follows
    // '/dashboard' directly.
    expect(router.asked).toEqual(['/dashboard', '/calling-screen']);
    router.end();
    expect(await call).toBe(true);
    expect([await pending, await queued, await late]).toEqual([true, false, false]);
    expect(lines).toEqual(['NAVIGATION REFUSED DURING A CALL', 'NAVIGATION REFUSED DURING A CALL']);

    // Only its own way out may take the screen away.
    expect(navigation.mayLeaveCallingScreen()).toBe(false);
    // The screen goes: the main view in its place, then the app navigates freely again.
    const close = navigation.closeCallingScreen();
    expect(router.asked.at(-1)).toBe('/main-view (replace)');
    // The main view becomes the only page: nothing the call interrupted stays under it.
    expect(directions).toEqual(['root before 2']);
    // The guard lets the screen go only while its way out is running; the call itself still holds
    // the screen here.
    expect(navigation.mayLeaveCallingScreen()).toBe(true);
    expect(overlays.endCall).not.toHaveBeenCalled();
    router.end();
    await flush();
    // Only once the main view has come in is it the page whose overlays come back.
    expect(overlays.endCall).not.toHaveBeenCalled();
    pageEntered();
    expect(await close).toBe(true);
    expect(overlays.endCall).toHaveBeenCalledTimes(1);
    expect(navigation.callHeld).toBe(false);
    void navigation.navigate(['/dashboard']);
    expect(router.asked.at(-1)).toBe('/dashboard');
  });

  it('a calling screen cancelled by a navigation the app did not ask for is asked for again', async () => {
    const call = navigation.openCallingScreen({ params: {} });
    // A tap on a tab, straight to the router.
    void router.navigateByUrl('/dashboard');
    // The cancelled first try resolves false, and the second one queues behind '/dashboard'
    // instead of cancelling it in turn.
    await flush();
    router.end();
    await flush();
    expect(router.asked).toEqual(['/calling-screen', '/dashboard', '/calling-screen']);
    router.end();
    expect(await call).toBe(true);
    expect(navigation.callHeld).toBe(true);
  });

  it('a call that opens while the last one closes keeps the screen', async () => {
    void navigation.openCallingScreen({ params: {} });
    router.end();
    await flush();
    const close = navigation.closeCallingScreen();
    // The way out of the first call has already been asked for, so the new call does not ask for
    // it again and only queues its own screen behind it.
    const next = navigation.openCallingScreen({ params: {} });
    router.end();
    pageEntered();
    await close;
    await flush();
    expect(navigation.callHeld).toBe(true);
    // The first call's release finds a newer call holding the screen and does nothing, so the
    // overlays stay hidden.
    expect(overlays.endCall).not.toHaveBeenCalled();
    expect(router.asked).toEqual(['/calling-screen', '/main-view (replace)', '/calling-screen']);
    router.end();
    expect(await next).toBe(true);
  });

  describe('a newer call while an earlier one holds the screen', () => {
    it.each<[string, (r: FakeRouter) => void]>([
      ['its screen on its way', () => undefined],
      ['its screen shown', (r) => r.end()],
    ])('%s: the earlier screen goes by its way out, then the newer call gets its own', async (_name, before) => {
      // The states are told apart by object identity, not by their ids.
      const first = { params: { id: 1 } };
      const second = { params: { id: 2 } };
      const opening = navigation.openCallingScreen(first);
      before(router);
      await flush();
      const next = navigation.openCallingScreen(second);
      // A screen made for the first call now is not the call's that holds the screen.
      expect(navigation.isEarlierCallScreen(first)).toBe(true);
      expect(navigation.isEarlierCallScreen(second)).toBe(false);
      // Ends navigations until the third has been asked for: two rounds when the first screen is
      // still on its way, one when it is already shown. The length check keeps the newer call's
      // own screen running.
      for (let i = 0; i < 3 && router.asked.length < 3; i++) {
        router.end();
        await flush();
      }
      expect(router.asked).toEqual(['/calling-screen', '/main-view (replace)', '/calling-screen']);
      router.end();
      expect(await next).toBe(true);
      await opening;
      expect(navigation.callHeld).toBe(true);
      // The overlays stay hidden: the call never let go of the screen.
      expect(overlays.beginCall).toHaveBeenCalledTimes(2);
      expect(overlays.endCall).not.toHaveBeenCalled();
      expect(lines).toEqual([]);
    });

    it('a calling screen the router shows without a call holding it is replaced too', async () => {
      // Goes straight to the router, so no call is held; only the router's url tells
      // openCallingScreen that a screen has to go first.
      void router.navigate(['/calling-screen']);
      router.end();
      const call = navigation.openCallingScreen({ params: {} });
      await flush();
      router.end();
      await flush();
      expect(router.asked).toEqual(['/calling-screen', '/main-view (replace)', '/calling-screen']);
      router.end();
      expect(await call).toBe(true);
    });

    it('with no call holding the screen no screen is an earlier call\'s', () => {
      // With no call the stored state is null and this object differs from it, so only the check
      // for a held call makes the answer false.
      expect(navigation.isEarlierCallScreen({ params: {} })).toBe(false);
      expect(navigation.isEarlierCallScreen(null)).toBe(false);
    });
  });

  it('a page that does not come in after the call does not hold the screen for ever', async () => {
    vi.useFakeTimers();
    try {
      void navigation.openCallingScreen({ params: {} });
      router.end();
      // Advancing by 0 ms runs the pending promise steps without moving the clock.
      await vi.advanceTimersByTimeAsync(0);
      const close = navigation.closeCallingScreen();
      router.end();
      // The wait of 5000 ms begins once the way out has landed. pageEntered is never called here,
      // so the call still holds at 4,999 ms and lets go one millisecond later.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(navigation.callHeld).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(await close).toBe(true);
      expect(navigation.callHeld).toBe(false);
      expect(overlays.endCall).toHaveBeenCalledTimes(1);
      expect(lines).toEqual(['PAGE AFTER THE CALL NOT ENTERED IN TIME']);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('a way out that does not land frees the screen at once', async () => {
    void navigation.openCallingScreen({ params: {} });
    router.end();
    await flush();
    const close = navigation.closeCallingScreen();
    // Nothing landed, so there is no page to wait for: the call is released without pageEntered or
    // the timer.
    router.end(false);
    expect(await close).toBe(false);
    expect(navigation.callHeld).toBe(false);
  });

  describe('back', () => {
    /** The browser's history: a step back makes the router navigate, as its popstate does. */
    function withHistory(previous: string | null) {
      const location = {
        back: vi.fn(() => {
          // With no entry to go back to, no navigation starts and no event is emitted.
          if (previous === null) return;
          void router.navigateByUrl(previous + ' (back)');
          // Emitted inside back itself, so AppNavigation has to be listening before it steps back;
          // a later subscription would miss the start and report false after the timeout.
          router.events.next(new NavigationStart(9, previous, 'popstate'));
        }),
      };
      // Replaces the navigation made in beforeEach, so a test calls this before it navigates. The
      // injector knows Location only; for the stack controller it gives null, and no direction is
      // set.
      navigation = new AppNavigation(
        router as unknown as Router,
        overlays as unknown as PageOverlays,
        { addLog: (line: string) => lines.push(line) } as unknown as LogService,
        { get: (token: unknown) => (token === Location ? location : null) } as unknown as Injector,
      );
      return location;
    }

    it('waits for a running navigation, then steps back and tells whether it landed', async () => {
      const location = withHistory('/main-view');
      void navigation.navigateByUrl('/searching');
      const back = navigation.back();
      await flush();
      expect(location.back).not.toHaveBeenCalled();
      router.end();
      await flush();
      expect(location.back).toHaveBeenCalledTimes(1);
      expect(router.asked).toEqual(['/searching', '/main-view (back)']);
      // The cancel event that follows the start makes back resolve false.
      router.end(false);
      expect(await back).toBe(false);
    });

    it('is refused during a call', async () => {
      const location = withHistory('/main-view');
      void navigation.openCallingScreen({ params: {} });
      router.end();
      // The router is idle, so the refusal comes at once, before the history is touched.
      expect(await navigation.back()).toBe(false);
      expect(location.back).not.toHaveBeenCalled();
      expect(lines).toEqual(['NAVIGATION REFUSED DURING A CALL']);
    });

    it('with nothing to go back to it gives up and lets the next navigation run', async () => {
      vi.useFakeTimers();
      try {
        withHistory(null);
        const back = navigation.back();
        const next = navigation.navigateByUrl('/main-view');
        // No start event arrives, so the timeout supplies null in its place, which back reports as
        // false.
        await vi.advanceTimersByTimeAsync(BACK_START_MS);
        expect(await back).toBe(false);
        expect(router.asked).toEqual(['/main-view']);
        router.end();
        expect(await next).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
