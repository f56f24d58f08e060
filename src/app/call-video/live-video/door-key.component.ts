import { booleanAttribute, Component, Input } from '@angular/core';

import type { LiveVideoPage } from './live-video-page';

/**
 * One door key of a live-video page, the door (first action) or the gate (second): its main
 * button and name, and while it is toggled on, the close button (while locked) and the key that
 * opens. The page holds the key's state and lays the parts out; the parts carry the classes it
 * styles.
 */
@Component({
  selector: 'app-door-key',
  templateUrl: './door-key.component.html',
  standalone: false,
})
export class DoorKeyComponent {
  @Input({ required: true }) page!: LiveVideoPage;
  @Input({ required: true }) action!: 'first' | 'second';
  /** The buttons carry ids ("toggleFirstDoorButton", "closeFirstDoorButton", …). */
  @Input({ transform: booleanAttribute }) buttonIds = false;

  private get first(): boolean {
    return this.action === 'first';
  }

  get name(): string | null {
    return this.first ? this.page.firstActionName : this.page.secondActionName;
  }

  get icon(): string {
    return this.first ? this.page.firstActionIcon : this.page.secondActionIconPath;
  }

  get toggled(): boolean {
    return this.first ? this.page.firstDoorToggle : this.page.secondDoorToggle;
  }

  get locked(): boolean {
    return this.first ? this.page.firstDoorLocked : this.page.secondDoorLocked;
  }

  flip(): void {
    if (this.first) this.page.toggleFirstDoor();
    else this.page.toggleSecondDoor();
  }

  unlock(): void {
    if (this.first) this.page.openFirstDoor();
    else this.page.openSecondDoor();
  }

  buttonId(role: 'toggle' | 'close' | 'open'): string | null {
    if (!this.buttonIds) return null;
    return `${role}${this.first ? 'First' : 'Second'}DoorButton`;
  }
}
