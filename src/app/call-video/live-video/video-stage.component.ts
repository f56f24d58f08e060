import { Component, ElementRef, Input, ViewChild } from '@angular/core';

/**
 * The container the page attaches its remote video element to (id "remoteVideo", expanded by
 * the class "remote-video-expanded"), and the spinner over it while the video loads.
 */
@Component({
  selector: 'app-video-stage',
  template: `
    <div id="remoteVideo" #container class="remote-video"></div>
    @if (loading) {
      <div class="loading-spinner">
        <ion-spinner name="lines" [attr.aria-label]="'common.pleaseWait' | translate"></ion-spinner>
      </div>
    }
  `,
  standalone: false,
})
export class VideoStageComponent {
  @Input() loading = false;
  @ViewChild('container', { static: true }) container?: ElementRef<HTMLElement>;
}
