import { Component, EventEmitter, Input, Output } from '@angular/core';

/** The camera-switch button over a live video; its icon grows during the switching period. */
@Component({
  selector: 'app-camera-switch',
  template: `
    <ion-button
      [attr.id]="buttonId"
      class="round-button camera-switch"
      fill="clear"
      [class.switching]="switching"
      [attr.aria-label]="'a11y.switchCamera' | translate"
      (click)="switchCamera.emit()"
    >
      <ion-icon slot="icon-only" name="videocam" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  standalone: false,
})
export class CameraSwitchComponent {
  @Input() buttonId: string | null = null;
  @Input() switching = false;
  @Output() readonly switchCamera = new EventEmitter<void>();
}
