import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import type { PageScope } from '../../core/shell/page-scope';

/** Slider values: a touch must start at most here, and end above `SWIPE_ANSWER_ABOVE`. */
export const SWIPE_START_AT_MOST = 30;
export const SWIPE_ANSWER_ABOVE = 70;

/**
 * The slider that answers a ringing call, made at run time in "#swipe-item" (shown only while
 * the call is unanswered). Only a touch that starts near its left end and is released past the
 * mark answers, so a touch in passing does not. Its handlers are work of the page's stay: a
 * screen that was left answers nothing. Made in the page's injection context.
 */
export class SwipeToAnswer {
  /** Where the current touch started. */
  startPercentage: number | null = null;
  private readonly translate = inject(TranslateService);

  constructor(
    private readonly scope: PageScope,
    private readonly answer: () => void,
    private readonly refresh: () => void,
  ) {}

  /** A fresh slider in place of any earlier one. */
  create(): void {
    const item = document.getElementById('swipe-item');
    if (!item) return;
    item.querySelectorAll('ion-range').forEach((range) => range.remove());
    const range = document.createElement('ion-range') as HTMLIonRangeElement;
    range.id = 'swipe-range';
    range.min = 0;
    range.max = 100;
    range.color = 'none';
    range.value = 0;
    // Named for a screen reader by the text shown beside it.
    range.setAttribute('aria-label', String(this.translate.instant('callingScreen.swipeToAnswer')));
    item.appendChild(range);
  }

  /** The touch handlers on the slider made by `create`, until the page is left. */
  attach(): void {
    const range = document.querySelector<HTMLIonRangeElement>('#swipe-item #swipe-range');
    if (!range) return;
    const touchStart = () => {
      this.startPercentage = rangeValue(range);
      if (this.startPercentage > SWIPE_START_AT_MOST) range.value = 0;
      this.refresh();
    };
    const touchEnd = () => {
      const value = rangeValue(range);
      if (value > SWIPE_ANSWER_ABOVE && value !== this.startPercentage) this.answer();
      range.value = 0;
      this.refresh();
    };
    range.addEventListener('touchstart', touchStart, { passive: true });
    range.addEventListener('touchend', touchEnd, { passive: true });
    this.scope.add(() => {
      range.removeEventListener('touchstart', touchStart);
      range.removeEventListener('touchend', touchEnd);
    });
  }
}

function rangeValue(range: HTMLIonRangeElement): number {
  const value = range.value;
  return typeof value === 'number' ? value : Number(value) || 0;
}
