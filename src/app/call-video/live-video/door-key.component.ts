import { Component, EventEmitter, Input, Output } from '@angular/core';

/**
 * One door key of a live-video page (the door or the gate): its main button and name, and while
 * it is toggled on, the close button (while locked) and the key that opens. The page keeps the
 * key's state and lays the parts out; the parts carry the classes it styles.
 */
@Component({
  selector: 'app-door-key',
  templateUrl: './door-key.component.html',
  standalone: false,
})
export class DoorKeyComponent {
  @Input() name: string | null = null;
  /** The file of the main button's icon. */
  @Input() icon = '';
  /** The close and key buttons are shown. */
  @Input() toggled = false;
  /** False during the opening period. */
  @Input() locked = true;
  /** Names the buttons' ids, e.g. "FirstDoor" for "toggleFirstDoorButton"; none without it. */
  @Input() buttonIds: string | null = null;
  /** The main button or the close button was tapped. */
  @Output() readonly flip = new EventEmitter<void>();
  /** The key was tapped. */
  @Output() readonly unlock = new EventEmitter<void>();

  buttonId(role: 'toggle' | 'close' | 'open'): string | null {
    return this.buttonIds ? `${role}${this.buttonIds}Button` : null;
  }
}
