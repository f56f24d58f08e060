/*
 * Checks that what a page opens or starts lasts for one stay: from entering until it is left or
 * destroyed. Fake controllers put real elements in the document, where the real registry can find
 * and close them, while `inPage` supplies the host and the enter, leave and destroy steps. The
 * order of those steps against pending promises is what matters, so many tests hold a resolver and
 * settle it only after the page has been left or entered again. A call is begun before the leave,
 * because the scope asks the registry at that moment whether to release.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { flush } from '../../testing/page-fakes';
import { inPage } from '../../testing/page-context';
import { PageScope, pageScope } from './page-scope';

/** The UI kit's controllers, each making an element the test can watch. */
function fakeController(tag: string) {
  const made: Array<HTMLElement & { presented: boolean }> = [];
  return {
    made,
    create: async () => {
      const element = Object.assign(document.createElement(tag), {
        presented: false,
        // Taking the class off matters to the registry: an overlay that still carries it is
        // removed directly instead of being dismissed.
        present: async () => {
          element.presented = true;
          element.classList.remove('overlay-hidden');
        },
        dismiss: async () => {
          element.presented = false;
          element.remove();
          return true;
        },
      });
      element.classList.add('overlay-hidden');
      // The registry finds overlays by querying the document, so a detached element would never be
      // released.
      document.body.appendChild(element);
      made.push(element);
      return element;
    },
  };
}

describe('PageScope', () => {
  let alerts: ReturnType<typeof fakeController>;
  let loadings: ReturnType<typeof fakeController>;

  // The scope asks the injector for a controller only when an overlay of that kind is opened, so
  // these two are enough for the tests here.
  function page() {
    return inPage(() => pageScope(), [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingController, useValue: loadings },
    ]);
  }

  beforeEach(() => {
    TestBed.configureTestingModule({});
    document.body.innerHTML = '';
    alerts = fakeController('ion-alert');
    loadings = fakeController('ion-loading');
  });

  it('closes the overlays it opened when the page is left, and on destroy', async () => {
    const t = page();
    const scope: PageScope = t.value;
    const alert = await scope.alert({ header: 'one' });
    expect(alerts.made[0].presented).toBe(true);
    expect(t.overlays.ownerOf(alert!)).toBe(t.host);
    t.leave();
    expect(alert!.isConnected).toBe(false);
    expect(scope.active).toBe(false);

    // Without entering again the scope would stay inactive and `loading` would give null, leaving
    // nothing for the destroy to close.
    t.enter();
    const loading = await scope.loading({});
    t.destroy();
    expect(loading!.isConnected).toBe(false);
  });

  it('opens nothing once left, also when left while the overlay was being made', async () => {
    const t = page();
    const scope = t.value;
    const pending = scope.alert({});
    // The element exists already but has no owner yet, so the release passes it over. `prepare`
    // removes it once `create` has settled and the page turns out to be left.
    t.leave();
    expect(await pending).toBeNull();
    expect(alerts.made[0].isConnected).toBe(false);
    expect(alerts.made[0].presented).toBe(false);
    expect(await scope.loading({})).toBeNull();
    // An inactive scope returns before calling `create`, so no element was even made.
    expect(loadings.made).toHaveLength(0);
  });

  it('a door call is not a leaving: what the page shows stays for the call to hide', async () => {
    const t = page();
    const alert = await t.value.alert({});
    t.overlays.beginCall();
    // With the call active, leaving only marks the page as away; nothing is released and the stay
    // goes on.
    t.leave();
    expect(alert!.isConnected).toBe(true);
    expect(t.value.active).toBe(true);
  });

  it('a page the call covered and that is not shown after it opens nothing more, until entered again', async () => {
    const t = page();
    t.overlays.beginCall();
    t.leave();
    // During the call its answers may still come: the call hides what they open.
    const during = await t.value.alert({});
    expect(during).not.toBeNull();
    // Ending the call is enough to turn `active` false: the page is still marked as away, and the
    // call no longer excuses it.
    t.overlays.endCall();
    expect(t.value.active).toBe(false);
    expect(await t.value.alert({})).toBeNull();
    expect(alerts.made).toHaveLength(1);
    t.enter();
    expect(await t.value.alert({})).not.toBeNull();
  });

  it('stops its work on leaving; an answer after that reaches nothing', async () => {
    // Has to come before `later`, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const t = page();
      const scope = t.value;
      const source = new Subject<number>();
      const seen: number[] = [];
      scope.add(source.subscribe((n) => seen.push(n)));
      const ran: string[] = [];
      scope.later(100, () => ran.push('timer'));
      let answer!: (value: string) => void;
      // `settled` notes stay 0 here. Leaving raises the count to 1, so entering again makes the
      // page active but does not revive this wait.
      const after = scope.settled(new Promise<string>((resolve) => (answer = resolve))).then((v) => ran.push(v));

      source.next(1);
      t.leave();
      source.next(2);
      // Entered again before the answer came: it still belongs to the stay that asked.
      t.enter();
      answer('answer');
      // Goes past the 100 ms of the timer and lets the promises run, so an empty `ran` means both
      // were really stopped.
      await vi.advanceTimersByTimeAsync(200);
      expect(seen).toEqual([1]);
      expect(ran).toEqual([]);
      // This promise never settles, so awaiting it would hang the test.
      void after;
      t.leave();

      // Work added after leaving is stopped at once.
      const late = new Subject<number>();
      scope.add(late.subscribe((n) => seen.push(n)));
      late.next(3);
      expect(seen).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failure that comes after leaving reaches no catch of the page; one before does', async () => {
    const t = page();
    const ran: string[] = [];
    const waitFor = async (promise: Promise<unknown>) => {
      try {
        await t.value.settled(promise);
        ran.push('answer');
      } catch {
        ran.push('failure');
      }
    };
    await waitFor(Promise.reject(new Error('offline')));
    let fail!: (error: Error) => void;
    // Not awaited: once the page is left, neither the `try` nor the `catch` inside goes on.
    void waitFor(new Promise((_resolve, reject) => (fail = reject)));
    t.leave();
    fail(new Error('offline'));
    await flush();
    expect(ran).toEqual(['failure']);
  });

  it('left and entered again: what the first stay waited for acts on nothing, and the button works again', async () => {
    const t = page();
    const scope = t.value;
    const ran: string[] = [];
    let answer!: (value: string) => void;
    const send = scope.exclusive(async (tap: string) => {
      ran.push(tap);
      ran.push(await scope.settled(new Promise<string>((resolve) => (answer = resolve))));
    });
    void send('first tap');
    // Kept aside because the next run overwrites `answer` with its own resolver.
    const first = answer;
    t.leave();
    t.enter();
    // Accepted although the first run never settled: leaving cleared the set of running actions.
    void send('next stay');
    first('first answer');
    answer('second answer');
    await flush();
    expect(ran).toEqual(['first tap', 'next stay', 'second answer']);
  });

  it('one tap, one action: a second tap while the first runs is ignored', async () => {
    const scope = page().value;
    const runs: number[] = [];
    let finish!: () => void;
    const open = scope.exclusive(async (n: number) => {
      runs.push(n);
      await new Promise<void>((resolve) => (finish = resolve));
    });
    const first = open(1);
    // Resolves at once without running the action, so 2 never reaches `runs`.
    await open(2);
    finish();
    // The action is freed in a `finally` after it settles; a tap before that would still be
    // ignored.
    await first;
    const failing = scope.exclusive(async () => {
      runs.push(9);
      throw new Error('refused');
    });
    await expect(failing()).rejects.toThrow('refused');
    // Rejecting a second time shows that a failure frees the action too; an ignored tap would
    // resolve instead.
    await expect(failing()).rejects.toThrow('refused');
    const third = open(3);
    // The third run has put its own resolver in `finish`, so this ends that run and not the first.
    finish();
    await third;
    expect(runs).toEqual([1, 9, 9, 3]);
  });
});
