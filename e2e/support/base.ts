/**
 * The base of every end-to-end test: Playwright's `test` with one automatic fixture that marks
 * each overlay of the UI kit once it has finished presenting (its did-present event), so a test
 * can wait for that instead of for a time. A tap while an overlay is still entering is ignored
 * by the UI kit, and how long entering takes depends on how busy the machine is. The same
 * fixture tells the UI kit that no on-screen keyboard comes.
 *
 *   await expect(presented(page.locator('ion-alert'))).toBeVisible();
 */
import { Locator, test as base } from '@playwright/test';

export { expect } from '@playwright/test';

/** Set on an overlay from its did-present event until its will-dismiss event. */
export const PRESENTED_MARK = 'data-e2e-presented';

const OVERLAYS = ['Alert', 'Modal', 'Loading', 'Popover', 'ActionSheet', 'Toast', 'Picker'];

export const test = base.extend<{ overlayMarks: void }>({
  overlayMarks: [
    async ({ context }, use) => {
      await context.addInitScript(
        ({ overlays, mark }) => {
          // The emulated phone shows no on-screen keyboard. Told of one, the UI kit pads and
          // scrolls the page for it when a field gets focus and takes that back a moment after
          // the field loses it, so a tap that follows typing could land on a control moving
          // under it. The UI kit merges this into the app's own settings.
          const ionic = ((window as { Ionic?: { config?: object } }).Ionic ??= {});
          ionic.config = { ...ionic.config, keyboardHeight: 0 };
          for (const kind of overlays) {
            document.addEventListener(
              `ion${kind}DidPresent`,
              (event) => (event.target as Element).setAttribute(mark, ''),
              true,
            );
            document.addEventListener(
              `ion${kind}WillDismiss`,
              (event) => (event.target as Element).removeAttribute(mark),
              true,
            );
          }
        },
        { overlays: OVERLAYS, mark: PRESENTED_MARK },
      );
      await use();
    },
    { auto: true },
  ],
});

/** The overlays of `overlays` that have finished presenting and are not being dismissed. */
export function presented(overlays: Locator): Locator {
  return overlays.and(overlays.page().locator(`[${PRESENTED_MARK}]`));
}
