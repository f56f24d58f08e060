/*
 * Tests when the directive reports the drawn home screen to the dispatcher, using a small host
 * component with a marked image. The platform's ready promise and the browser's
 * IntersectionObserver are both replaced, so each test decides when the platform becomes ready and
 * when a visibility report arrives. The order is fixed: create() renders the host, which makes the
 * directive ask for readiness, then ready() resolves that promise, and only then can an observer
 * exist.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CommunicateWithAwsService } from '../../call-video/dispatcher/communicate-with-aws.service';
import { PlatformService } from '../../core/native/platform.service';
import { AppRunningDirective } from './app-running.directive';

@Component({
  template: '<img id="logo" appRunning />',
  standalone: true,
  imports: [AppRunningDirective],
})
class Host {}

/**
 * Records what the directive passes in and never reports by itself, unlike a browser's observer.
 * Tests take the instance from `made` and call `report` by hand.
 */
class FakeObserver {
  static made: FakeObserver[] = [];
  observed: Element[] = [];
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.made.push(this);
  }
  observe(element: Element): void {
    this.observed.push(element);
  }
  disconnect(): void {}
}

describe('AppRunningDirective', () => {
  const dispatcher = { appRunning: false };
  // Assigned only when the directive calls the platform's ready(), during the first change
  // detection, so a test must call create() before using it.
  let ready: () => void;

  beforeEach(() => {
    FakeObserver.made = [];
    dispatcher.appRunning = false;
    // The directive looks up the global when it starts observing, not when it is imported, so a
    // stub set here, or replaced inside a test, takes effect.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    TestBed.configureTestingModule({
      imports: [Host],
      providers: [
        { provide: CommunicateWithAwsService, useValue: dispatcher },
        {
          provide: PlatformService,
          useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) },
        },
      ],
    });
  });

  // A container left in the document would become the observer's root in later tests, including
  // the one that expects null.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.querySelector('.tabs-inner')?.remove();
  });

  async function create() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    return fixture;
  }

  it('watches the element once the platform is ready, fully visible within the whole screen', async () => {
    const fixture = await create();
    // Gives pending promise callbacks a turn, to show that nothing is observed while the platform
    // is still not ready.
    await Promise.resolve();
    expect(FakeObserver.made).toHaveLength(0);
    ready();
    await vi.waitFor(() => expect(FakeObserver.made).toHaveLength(1));
    const [observer] = FakeObserver.made;
    expect(observer.observed).toEqual([fixture.nativeElement.querySelector('#logo')]);
    expect(observer.options).toEqual({ root: null, rootMargin: '0px', threshold: 1 });
    expect(dispatcher.appRunning).toBe(false);
  });

  it('every report sets appRunning, and nothing resets it', async () => {
    await create();
    ready();
    await vi.waitFor(() => expect(FakeObserver.made).toHaveLength(1));
    const [observer] = FakeObserver.made;
    const assigned: boolean[] = [];
    let value = false;
    // A plain field would read true after the first report and hide whether the second one wrote
    // it again, so the setter logs each assignment.
    Object.defineProperty(dispatcher, 'appRunning', {
      configurable: true,
      get: () => value,
      set: (next: boolean) => {
        assigned.push(next);
        value = next;
      },
    });
    // An empty entry list is enough, because the directive's callback ignores its arguments.
    observer.report([], observer as unknown as IntersectionObserver);
    observer.report([], observer as unknown as IntersectionObserver);
    expect(assigned).toEqual([true, true]);
    // The dispatcher object is shared by the tests, so the logging accessor is turned back into a
    // plain field. This works because it was defined as configurable.
    Object.defineProperty(dispatcher, 'appRunning', {
      configurable: true,
      writable: true,
      value: false,
    });
  });

  it('observes within the tab container when there is one', async () => {
    const tabs = document.createElement('div');
    tabs.className = 'tabs-inner';
    document.body.appendChild(tabs);
    await create();
    ready();
    await vi.waitFor(() => expect(FakeObserver.made).toHaveLength(1));
    expect(FakeObserver.made[0].options.root).toBe(tabs);
  });

  // Stubbing the global as undefined makes the directive's typeof check take the branch that
  // reports directly, without any observer.
  it('without an observer in the web view, the drawn element counts at once', async () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    await create();
    ready();
    await vi.waitFor(() => expect(dispatcher.appRunning).toBe(true));
  });
});
