/*
 * Tests the pipe by constructing it directly with a translate stub, under a clock frozen at 10
 * January 2024, 9:30 local time. Most expected texts are compared with the gap collapsed into one
 * space; one test checks the raw gap.
 */
import type { TranslateService } from '@ngx-translate/core';

import { CallHistoryDatePipe, DATE_TEXT_GAP } from './call-history-date.pipe';

const TEXTS: Record<string, string> = {
  'dashboard.today': 'Today',
  'dashboard.yesterday': 'Yesterday',
};
const pipe = () =>
  new CallHistoryDatePipe({
    instant: (key: string) => TEXTS[key] ?? key,
  } as unknown as TranslateService);
/** As the pages show it: the gap collapses into one space. */
const shown = (text: string) => text.replace(/\s+/g, ' ');

describe('callHistoryDate', () => {
  beforeEach(() => {
    // Only Date is faked, which is enough because the pipe reads the current time with new Date().
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 10, 9, 30) });
  });
  afterEach(() => vi.useRealTimers());

  // The day limit is exact: 9 January 9:30 is 86,400,000 ms back and gets a full date, while 1 ms
  // later is Yesterday. 10 December shares the day number 10 but is too far back for Today.
  it.each([
    [new Date(2024, 0, 10, 8, 5), 'Today, 8:05'],
    [new Date(2024, 0, 10, 0, 5), 'Today, 0:05'],
    [new Date(2024, 0, 9, 23, 41), 'Yesterday, 23:41'],
    [new Date(2024, 0, 11, 10, 0), 'Yesterday, 10:00'],
    [new Date(2024, 0, 9, 9, 30), '9/1/2024 9:30'],
    [new Date(2024, 0, 9, 9, 30, 0, 1), 'Yesterday, 9:30'],
    [new Date(2023, 11, 10, 9, 7), '10/12/2023 9:07'],
    [new Date(2023, 2, 1, 14, 0), '1/3/2023 14:00'],
  ])('%s shows as "%s"', (t, text) => {
    expect(shown(pipe().transform(t))).toBe(text);
  });

  it('the space after the comma and before the time is a line break with indentation', () => {
    expect(pipe().transform(new Date(2024, 0, 10, 8, 5))).toBe(`Today,${DATE_TEXT_GAP}8:05`);
    expect(pipe().transform(new Date(2023, 2, 1, 14, 0))).toBe(`1/3/2023${DATE_TEXT_GAP}14:00`);
    expect(DATE_TEXT_GAP.startsWith('\n')).toBe(true);
  });

  it('takes ms and date texts too; nothing or an unreadable time gives an empty text', () => {
    expect(shown(pipe().transform(new Date(2024, 0, 10, 8, 5).getTime()))).toBe('Today, 8:05');
    for (const value of [null, undefined, '', 'garbage', NaN])
      expect(pipe().transform(value as never)).toBe('');
  });
});
