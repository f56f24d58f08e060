/*
 * Feeds preloadOnMainView router events by hand, with mock loaders and an idle hook that only
 * queues its work, so a test decides when the idle moment comes. Events go in first, runIdle then
 * starts the loaders, and the call counts are read last. The failure test instead runs the idle
 * work at once.
 */
import { NavigationEnd, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';

import { preloadOnMainView } from './call-chunks';

describe('preloadOnMainView', () => {
  function setUp() {
    const events = new Subject<unknown>();
    const idleWork: Array<() => void> = [];
    const loaders = [vi.fn(async () => 'screen'), vi.fn(async () => 'sdk')];
    preloadOnMainView(events, loaders, (work) => idleWork.push(work));
    // Emptying the queue with splice(0) before running it keeps a second runIdle from repeating
    // work.
    const runIdle = () => idleWork.splice(0).forEach((work) => work());
    return { events, loaders, idleWork, runIdle };
  }
  const end = (url: string, after = url) => new NavigationEnd(1, url, after);

  it('loads nothing on other pages, nor before the app is idle on the main view', () => {
    const { events, loaders, idleWork, runIdle } = setUp();
    events.next(end('/not-logged-in'));
    events.next(end('/login'));
    events.next(new NavigationStart(2, '/main-view'));
    runIdle();
    expect(loaders.map((load) => load.mock.calls.length)).toEqual([0, 0]);
    // The match uses the address after redirects: '/' ends at '/main-view', so one piece of work
    // is queued, still without a load.
    events.next(end('/', '/main-view'));
    expect(idleWork).toHaveLength(1);
    expect(loaders.map((load) => load.mock.calls.length)).toEqual([0, 0]);
  });

  it('loads every chunk once, at the first main view only', () => {
    const { events, loaders, runIdle } = setUp();
    events.next(end('/main-view'));
    events.next(end('/dashboard'));
    events.next(end('/main-view'));
    runIdle();
    expect(loaders.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });

  it('a load that fails is swallowed and the others still run', async () => {
    const events = new Subject<unknown>();
    // The rejection must be caught for each loader, or it would surface as an unhandled rejection.
    const failing = vi.fn(() => Promise.reject(new Error('chunk not in')));
    const other = vi.fn(async () => 'sdk');
    preloadOnMainView(events, [failing, other], (work) => work());
    events.next(end('/main-view'));
    await Promise.resolve();
    expect(other).toHaveBeenCalledTimes(1);
  });
});
