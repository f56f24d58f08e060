import { Component, ElementRef, Input, OnInit } from '@angular/core';

import { closeOwnDialog } from '../../core/shell/own-dialog';

import {
  customIconPath,
  DEFAULT_ICON,
  ICON_CATALOGUE,
} from '../../core/device-models/icon-catalogue';

/**
 * A dialog in which the user picks one icon of the catalogue. It closes with the marked name after
 * "Save Changes" and without a value after the back arrow; it stores nothing itself.
 */
@Component({
  selector: 'app-icon-change',
  templateUrl: './icon-change.page.html',
  styleUrls: ['./icon-change.page.scss'],
  standalone: false,
})
export class IconChangePage implements OnInit {
  /** The caller's current icon, possibly empty. */
  @Input() icon: unknown;

  selectedIcon: string = DEFAULT_ICON;

  constructor(private readonly host: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    // A name outside the catalogue is kept, so it comes back unchanged; nothing shows it marked.
    this.selectedIcon =
      typeof this.icon === 'string' && this.icon !== '' ? this.icon : DEFAULT_ICON;
  }

  /** The catalogue, in display order. */
  get icons(): readonly string[] {
    return ICON_CATALOGUE;
  }

  iconPath(name: string): string {
    return customIconPath(name);
  }

  selectIcon(name: string): void {
    this.selectedIcon = name;
  }

  saveIcon(): Promise<boolean> {
    return this.close(this.selectedIcon);
  }

  closeModal(): Promise<boolean> {
    return this.close(undefined);
  }

  private close(value: string | undefined): Promise<boolean> {
    // Opened by its route there is no dialog to close.
    return closeOwnDialog(this.host.nativeElement, value);
  }
}
