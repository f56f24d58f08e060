import type { TranslateService } from '@ngx-translate/core';

import type { PageScope } from '../../core/shell/page-scope';
import { IconChangePage } from './icon-change.page';

/**
 * The icon picker as a page's dialog: one at a time, closed with the page, and closed first by
 * the page's back action (by its own handle, never whatever dialog is on top).
 */
export class IconPickerDialog {
  private shown: HTMLIonModalElement | null = null;

  constructor(
    private readonly scope: PageScope,
    private readonly translate: Pick<TranslateService, 'instant'>,
  ) {}

  /** The picked name; null after the back arrow, or when the page was left. */
  async pick(icon: unknown): Promise<string | null> {
    if (this.shown) return null;
    const picker = await this.scope.modal({
      component: IconChangePage,
      // Named by its title, for a screen reader.
      htmlAttributes: { 'aria-label': String(this.translate.instant('dashboard.chooseIcon')) },
      componentProps: { icon },
    });
    if (!picker) return null;
    this.shown = picker;
    const { data } = await picker.onDidDismiss();
    if (this.shown === picker) this.shown = null;
    return typeof data === 'string' && data !== '' ? data : null;
  }

  /** Closes the open picker without a value; false when none is open. */
  async close(): Promise<boolean> {
    const picker = this.shown;
    if (!picker) return false;
    await picker.dismiss(undefined).catch(() => false);
    return true;
  }
}
