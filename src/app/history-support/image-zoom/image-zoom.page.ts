import { Component, ElementRef, Input, ViewEncapsulation } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { register as registerSwiper } from 'swiper/element/bundle';

import { closeOwnDialog } from '../../core/shell/own-dialog';

/** The most a picture can be enlarged beyond its fitted size. */
export const IMAGE_MAX_ZOOM = 4;

/** The slider's elements, defined once, when the first zoom opens rather than at start-up. */
function ensureSlider(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) {
    registerSwiper();
  }
}

/** A picture over the whole screen, zoomed with the fingers. */
@Component({
  selector: 'app-image-zoom',
  templateUrl: './image-zoom.page.html',
  styleUrls: ['./image-zoom.page.scss'],
  // Its sheet also sizes the modal it is shown in.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ImageZoomPage {
  @Input() imgurl: SafeUrl | string | null = null;
  readonly maxZoom = IMAGE_MAX_ZOOM;

  constructor(private readonly host: ElementRef<HTMLElement>) {
    ensureSlider();
  }

  /** Closes this zoom only; on its own route there is nothing to close. */
  goBack(): Promise<boolean> {
    return closeOwnDialog(this.host.nativeElement);
  }
}
