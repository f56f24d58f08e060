/** How far "Later" moves an update offer when the store holds no usable number of hours. */
export const DEFAULT_UPDATE_LATER_HOURS = 120;

/** The stored `updateLaterHours` as a number; missing or non-numeric values give the default. */
export function updateLaterHours(stored: unknown): number {
  if (stored === null || stored === undefined || stored === '') return DEFAULT_UPDATE_LATER_HOURS;
  const hours = Number(stored);
  return Number.isFinite(hours) ? hours : DEFAULT_UPDATE_LATER_HOURS;
}

/** `now` in local time with `hours` added to its hour field, so 10:00 stays 10:00 across a clock change. */
export function hoursLater(now: number, hours: number): number {
  const moment = new Date(now);
  moment.setHours(moment.getHours() + hours);
  return moment.getTime();
}
