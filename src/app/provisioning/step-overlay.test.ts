/*
 * Checks the life of a step overlay, from preparing and showing it to hiding or releasing it, with
 * a fake loading controller that records each overlay's events and message. Overlays are created
 * asynchronously, so tests flush pending promises before reading those records.
 */
import { StepOverlay } from './step-overlay';
import { fakeLoadingController, fakeTranslate } from './testing/step-fakes';

function setUp(suffix?: string) {
  const loading = fakeLoadingController();
  const changes: boolean[] = [];
  // The explicit type is needed because the callback refers to `overlay` inside its own
  // initializer; it runs only on a later show or hide.
  const overlay: StepOverlay = new StepOverlay(
    loading.controller,
    fakeTranslate(),
    'common.configuring',
    () => changes.push(overlay.shown),
    suffix,
  );
  return { overlay, loading, changes };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StepOverlay', () => {
  it('leaving the step removes the overlay made for the stay, but not one that is up', async () => {
    const { overlay, loading } = setUp();
    overlay.prepare();
    overlay.releaseUnused();
    await flush();
    expect(loading.overlays.map((o) => o.events)).toEqual([['remove']]);

    overlay.prepare();
    await overlay.show();
    overlay.releaseUnused();
    await flush();
    expect(loading.overlays[1].events).toEqual(['present']);
  });

  it('once taken down the next show makes a new overlay; the change is told both ways', async () => {
    const { overlay, loading, changes } = setUp(' (0%)');
    await overlay.show();
    overlay.hide();
    // A second hide returns early, adding neither a dismissal nor a change.
    overlay.hide();
    await overlay.show();
    await flush();
    expect(loading.overlays.map((o) => o.events)).toEqual([['present', 'dismiss'], ['present']]);
    expect(loading.overlays[0].message).toBe('Configuring... (0%)');
    expect(changes).toEqual([true, false, true]);
  });

  it('counts up only while it is up', async () => {
    vi.useFakeTimers();
    try {
      const { overlay, loading } = setUp();
      await overlay.show();
      overlay.countUp('Configuring...', 4, 100);
      // Ticks at 100 and 200 ms show counters 0 and 1 of 4, hence 25%.
      await vi.advanceTimersByTimeAsync(250);
      expect(loading.shown()!.message.endsWith('(25%)')).toBe(true);
      overlay.stopProgress();
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.shown()!.message.endsWith('(25%)')).toBe(true);

      overlay.hide();
      // The new overlay exists but is not up, so `countUp` starts no timer and its message stays
      // without a percentage.
      overlay.prepare();
      overlay.countUp('Configuring...', 4, 100);
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.overlays[1].message).toBe('Configuring...');
    } finally {
      vi.useRealTimers();
    }
  });
});
