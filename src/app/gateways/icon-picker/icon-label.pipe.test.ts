/*
 * Tests the pipe that turns an icon's name into its dictionary key, and that both dictionaries
 * hold a text for every icon of the catalogue.
 */
import en from '../../../../public/assets/i18n/en.json';
import pl from '../../../../public/assets/i18n/pl.json';
import { ICON_CATALOGUE } from '../../core/device-models/icon-catalogue';
import { IconLabelPipe } from './icon-label.pipe';

describe('icon names for a screen reader', () => {
  const label = new IconLabelPipe();

  it('every icon of the catalogue has its name in both dictionaries', () => {
    for (const icon of ICON_CATALOGUE) {
      // Keeps the part after the last dot, so 'a11y.icons.house' gives 'house'.
      const key = label.transform(icon).split('.').pop()!;
      expect(en.a11y.icons[key as keyof typeof en.a11y.icons], icon).toEqual(expect.any(String));
      expect(pl.a11y.icons[key as keyof typeof pl.a11y.icons], icon).toEqual(expect.any(String));
    }
  });

  // 'toString' is included because every plain object inherits it, so a careless lookup by
  // property would take it for a known icon.
  it.each<[unknown, string]>([
    ['door-open-request', 'a11y.icons.door-open-request'],
    ['lockClosed', 'a11y.icons.lockClosed'],
    // Names outside the catalogue read as the icon they are shown as.
    ['', 'a11y.icons.dot'],
    [null, 'a11y.icons.dot'],
    ['../../etc', 'a11y.icons.dot'],
    ['toString', 'a11y.icons.dot'],
  ])('%j reads as %s', (name, key) => {
    expect(label.transform(name)).toBe(key);
  });

  it('takes the fallback the page shows an empty port with', () => {
    expect(label.transform('', 'proximity-sensor-info')).toBe('a11y.icons.proximity-sensor-info');
  });
});
