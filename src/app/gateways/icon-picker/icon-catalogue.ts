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

/**
 * The file that shows an icon: its name in lower case ("lockClosed" is "lockclosed.svg"). The
 * name stays one file name of the icon folder, whatever it holds.
 */
export function customIconPath(name: string): string {
  return `/assets/custom-icons/${encodeURIComponent(name.toLowerCase())}.svg`;
}
