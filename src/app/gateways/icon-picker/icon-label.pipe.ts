import { Pipe, PipeTransform } from '@angular/core';

import {
  CatalogueIcon,
  DEFAULT_ICON,
  ICON_CATALOGUE,
} from '../../core/device-models/icon-catalogue';

/**
 * The dictionary key that names an icon for a screen reader:
 * `[attr.aria-label]="name | iconLabel | translate"`. A name outside the catalogue reads as
 * `fallback`, the icon such a name is shown as.
 */
@Pipe({ name: 'iconLabel', pure: true, standalone: true })
export class IconLabelPipe implements PipeTransform {
  transform(name: unknown, fallback: CatalogueIcon = DEFAULT_ICON): string {
    const icon = (ICON_CATALOGUE as readonly unknown[]).includes(name) ? name : fallback;
    return `a11y.icons.${icon}`;
  }
}
