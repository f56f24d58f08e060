import { Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

const DAY_MS = 86_400_000;
/** The pages collapse it into one space; a narrow row may break the line there. */
export const DATE_TEXT_GAP = '\n    ';

/** "Today, 8:05", "Yesterday, 23:41" or "9/1/2024 9:30" (local time), with `DATE_TEXT_GAP`s. */
export function callHistoryDateText(
  t: Date,
  now: Date,
  texts: { today: string; yesterday: string },
): string {
  const diff = now.getTime() - t.getTime();
  const time = `${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;
  if (t.getDate() === now.getDate() && Math.abs(diff) < DAY_MS) {
    return `${texts.today},${DATE_TEXT_GAP}${time}`;
  }
  // Every time later than now counts here too.
  if (diff < DAY_MS) return `${texts.yesterday},${DATE_TEXT_GAP}${time}`;
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}${DATE_TEXT_GAP}${time}`;
}

/** A point in time as the history pages show it; "" when there is none or it is unreadable. */
@Pipe({ name: 'callHistoryDate', pure: true })
export class CallHistoryDatePipe implements PipeTransform {
  constructor(private readonly translate: TranslateService) {}

  transform(value: Date | number | string | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    const t = value instanceof Date ? value : new Date(value);
    if (Number.isNaN(t.getTime())) return '';
    return callHistoryDateText(t, new Date(), {
      today: this.translate.instant('dashboard.today'),
      yesterday: this.translate.instant('dashboard.yesterday'),
    });
  }
}
