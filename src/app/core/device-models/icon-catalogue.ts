/** Every icon the user can pick, in the picker's order; a stored icon is one of these names. */
export const ICON_CATALOGUE = [
  'apartment-building',
  'mailbox',
  'call-security',
  'house',
  'elevator-down',
  'elevator-up',
  'elevator-call',
  'window-open-info',
  'fire-alert',
  'flood-alert',
  'proximity-sensor-info',
  'alarm-on',
  'garage-gate-open-request',
  'door-open-request',
  'barrier-open-request',
  'entry-open',
  'light-on-request',
  'entry-closed',
  'dot',
  'lockClosed',
] as const;

export type CatalogueIcon = (typeof ICON_CATALOGUE)[number];

/** A second key's icon that was never chosen, and the picker's mark for an empty input. */
export const DEFAULT_ICON: CatalogueIcon = 'dot';
export const DEFAULT_INPUT_ICON: CatalogueIcon = 'proximity-sensor-info';
export const DEFAULT_OUTPUT_ICON: CatalogueIcon = 'light-on-request';

const ICON_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * The file that shows an icon: its name in lower case ("lockClosed" is "lockclosed.svg"). A stored
 * name that is not a plain icon name is shown as `fallback`, so it can never point anywhere else.
 */
export function customIconPath(name: unknown, fallback: string = DEFAULT_ICON): string {
  const icon = typeof name === 'string' && ICON_NAME.test(name) ? name : fallback;
  return `/assets/custom-icons/${icon.toLowerCase()}.svg`;
}
