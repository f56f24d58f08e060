/*
 * Draws one icon button whose label and icon follow the expanded input; a tap only emits, so the
 * host must change the size and pass the new value back.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';

/** Expands the live video to the screen's height, or contracts it again. */
@Component({
  selector: 'app-expand-toggle',
  template: `
    <ion-button
      [attr.id]="buttonId"
      class="round-button"
      fill="clear"
      [attr.aria-label]="(expanded ? 'a11y.reducePicture' : 'a11y.enlargePicture') | translate"
      (click)="toggleExpanded.emit()"
    >
      <ion-icon
        slot="icon-only"
        [name]="expanded ? 'contract' : 'expand'"
        aria-hidden="true"
      ></ion-icon>
    </ion-button>
  `,
  standalone: false,
})
export class ExpandToggleComponent {
  /**
   * With null the button carries no id attribute.
   */
  @Input() buttonId: string | null = null;
  @Input() expanded = false;
  @Output() readonly toggleExpanded = new EventEmitter<void>();
}
