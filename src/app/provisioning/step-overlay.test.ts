import { inPage } from '../testing/page-context';
import { StepOverlay } from './step-overlay';
import { stepScope } from './step-scope';
import { fakeLoadingController, fakeTranslate } from './testing/step-fakes';

function setUp(suffix?: string) {
  const loading = fakeLoadingController();
  const changes: boolean[] = [];
  const t = inPage(() => {
    const scope = stepScope();
    const overlay: StepOverlay = new StepOverlay(
      scope,
      loading.controller,
      fakeTranslate(),
      'common.configuring',
      () => changes.push(overlay.shown),
      suffix,
    );
    return overlay;
  });
  return { overlay: t.value, t, loading, changes };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('StepOverlay', () => {
  beforeEach(() => (document.body.innerHTML = ''));

  it.each([
    ['left', (t: ReturnType<typeof setUp>['t']) => t.leave()],
    ['destroyed with its host', (t: ReturnType<typeof setUp>['t']) => t.destroy()],
  ])(
    'the stay ends when the step is %s: the overlay goes, up or not, and leaves nothing in the page',
    async (_case, end) => {
      const { overlay, t, loading } = setUp();
      overlay.prepare();
      await flush();
      end(t);
      await flush();
      expect(loading.overlays[0].events).toEqual(['remove']);

      const other = setUp();
      await other.overlay.show();
      end(other.t);
      await flush();
      expect(other.loading.overlays[0].events).toEqual(['present', 'dismiss']);
      expect(other.overlay.shown).toBe(false);
      expect(loading.inPage()).toBe(0);
    },
  );

  it('a door call ends the stay too: the flow it interrupts is abandoned, not paused', async () => {
    const { overlay, t, loading } = setUp();
    await overlay.show();
    t.overlays.beginCall();
    t.leave();
    await flush();
    expect(loading.shown()).toBeUndefined();
    expect(overlay.shown).toBe(false);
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

  it('taken down while it is being made: it never shows and is not left in the page', async () => {
    const { overlay, loading } = setUp();
    const showing = overlay.show();
    overlay.hide();
    await showing;
    await flush();
    expect(loading.overlays[0].events).toEqual(['remove']);
    expect(loading.inPage()).toBe(0);
  });

  it('counts up only while it is up, and stops with the stay', async () => {
    vi.useFakeTimers();
    try {
      const { overlay, loading, t } = setUp();
      await overlay.show();
      overlay.countUp('Configuring...', 4, 100);
      await vi.advanceTimersByTimeAsync(250);
      expect(loading.shown()!.message.endsWith('(25%)')).toBe(true);
      overlay.stopProgress();
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.shown()!.message.endsWith('(25%)')).toBe(true);

      overlay.hide();
      overlay.prepare();
      overlay.countUp('Configuring...', 4, 100);
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.overlays[1].message).toBe('Configuring...');

      await overlay.show();
      overlay.countUp('Configuring...', 4, 100);
      await vi.advanceTimersByTimeAsync(100);
      t.leave();
      const last = loading.overlays[1].message;
      await vi.advanceTimersByTimeAsync(300);
      expect(loading.overlays[1].message).toBe(last);
    } finally {
      vi.useRealTimers();
    }
  });
});
