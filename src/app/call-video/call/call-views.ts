import { Injectable } from '@angular/core';

import { PlatformService } from '../../core/native/platform.service';
import { PageOverlays } from '../../core/shell/page-overlays';

/** Page selectors the two video pages pass to the view operations. */
export type VideoPageTag = 'app-calling-screen' | 'app-device';

const BACKGROUND_ON = '#0a3741';

/** The DOM work the calling screen and the device page share: the video element, the pages behind. */
@Injectable({ providedIn: 'root' })
export class CallViews {
  nodesToHide: HTMLElement[] = [];

  constructor(
    private readonly platform: PlatformService,
    private readonly overlays: PageOverlays,
  ) {}

  createVideoElement(visible: boolean, id: string): HTMLVideoElement {
    const video = document.createElement('video');
    video.setAttribute('id', id);
    video.setAttribute('autoplay', '');
    video.setAttribute('muted', '');
    video.setAttribute('width', '100%');
    video.setAttribute('height', '100%');
    video.setAttribute('playsinline', '');
    video.setAttribute(
      'style',
      'background-color: #0A3741;' + (visible ? '' : 'visibility: hidden; z-index: -1;'),
    );
    video.setAttribute('poster', this.platform.isIos ? '' : '/assets/img/poster.png');
    // The attribute alone does not mute an element made by script, and only a muted one may
    // start playing by itself.
    video.muted = true;
    return video;
  }

  toggleViewsOnInit(withAlerts: boolean, tag: VideoPageTag | string): void {
    const outlet = document.querySelector('ion-router-outlet');
    this.nodesToHide = outlet
      ? (Array.from(outlet.childNodes).filter((node) => 'style' in node) as HTMLElement[])
      : [];
    for (const node of this.nodesToHide) {
      if (node.nodeName.toLowerCase() !== tag) node.style.visibility = 'hidden';
    }
    if (withAlerts) {
      // Every overlay, not only alerts, and also those that open during the call; they come
      // back (or go) once the calling screen has gone.
      this.overlays.beginCall();
      document.querySelector('ion-tab-bar')?.classList.add('on-top');
    }
  }

  toggleViewsOnLeave(tag: VideoPageTag | string): void {
    for (const node of this.nodesToHide) node.style.visibility = 'visible';
    document.querySelector('ion-tab-bar')?.classList.remove('on-top');
    if (this.platform.isIos) {
      try {
        const page = document.querySelector(tag);
        page?.parentNode?.removeChild(page);
      } catch (error) {
        console.error('HIDING ERROR', error);
      }
    }
    this.toggleBackground(true);
  }

  toggleBackground(on: boolean): void {
    document.body.style.background = on ? BACKGROUND_ON : 'transparent';
  }
}
