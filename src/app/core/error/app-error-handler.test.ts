/*
 * Checks the two ways errors reach the app's handling: the handler class itself, and the hooks
 * that pass it rejected promises nobody handled. The first group builds the handler by hand with a
 * small injector and captures what goes to the console. The second starts the app initializer
 * through TestBed with a stub handler, then fires the window event and calls the zone.js hook
 * directly.
 */
import { ErrorHandler, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { UserService } from '../user/user.service';
import { AppErrorHandler, provideUnhandledRejectionHandling } from './app-error-handler';

describe('AppErrorHandler', () => {
  let printed: unknown[][];

  beforeEach(() => {
    printed = [];
    // Angular's default handler prints through `console.error`, so the spy both records the
    // arguments and keeps test output quiet.
    vi.spyOn(console, 'error').mockImplementation((...args) => void printed.push(args));
  });

  afterEach(() => vi.restoreAllMocks());

  it('collects the error, then prints it as the default handler does', () => {
    const order: string[] = [];
    const addError = vi.fn(() => void order.push('collected'));
    // Replaces the implementation set in `beforeEach` on the same spy, so it has to fill `printed`
    // again as well as note the order.
    (console.error as unknown as ReturnType<typeof vi.fn>).mockImplementation((...args: unknown[]) => {
      order.push('printed');
      printed.push(args);
    });
    const injector = Injector.create({ providers: [{ provide: UserService, useValue: { addError } }] });
    const error = new Error('boom');

    new AppErrorHandler(injector).handleError(error);

    expect(addError).toHaveBeenCalledWith(error);
    expect(order).toEqual(['collected', 'printed']);
    expect(printed[0]).toContain(error);
  });

  it('looks the user service up only when an error comes, and still prints when that fails', () => {
    const get = vi.fn(() => {
      throw new Error('not ready');
    });
    const handler = new AppErrorHandler({ get } as unknown as Injector);
    expect(get).not.toHaveBeenCalled();

    const error = new Error('early');
    handler.handleError(error);

    expect(get).toHaveBeenCalledWith(UserService);
    // Two prints are expected here, first the note that collecting failed and then the error
    // itself, so the check searches all calls.
    expect(printed.some((args) => args.includes(error))).toBe(true);
  });
});

describe('unhandled promise rejections', () => {
  type ZoneLike = { __symbol__(name: string): string; [key: string]: unknown };
  // Read while the tests are being collected, because `runIf` below needs the answer before any
  // `beforeEach` runs.
  const zone = (globalThis as { Zone?: ZoneLike }).Zone;
  let handled: unknown[];

  beforeEach(() => {
    handled = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => handled.push(error) } },
        provideUnhandledRejectionHandling(),
      ],
    });
    // The first lookup sets the test module up, which runs its app initializers.
    TestBed.inject(ErrorHandler);
  });

  it("reach the error handler from the browser's rejection event", () => {
    const reason = new Error('native');
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(event, 'reason', { value: reason });
    window.dispatchEvent(event);
    // Each setup adds another window listener, so `toContain` holds even if the reason arrives
    // more than once.
    expect(handled).toContain(reason);
    expect(event.defaultPrevented).toBe(true);
  });

  it.runIf(!!zone)('reach the error handler from the zone.js rejection hook', () => {
    const hook = zone![zone!.__symbol__('unhandledPromiseRejectionHandler')] as (e: unknown) => void;
    const original = new Error('zone promise');
    hook(original);
    // An error carrying a `rejection` is unwrapped to that value; one without it is passed on as
    // it is.
    hook(Object.assign(new Error('wrapped'), { rejection: 'the reason' }));
    expect(handled).toEqual([original, 'the reason']);
  });
});
