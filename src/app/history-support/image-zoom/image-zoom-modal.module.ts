import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { register as registerSwiper } from 'swiper/element/bundle';

import { SharedModule } from '../../core/shared.module';
import { ImageZoomPage } from './image-zoom.page';

/** The zoom as a dialog, without routes; the slider is registered here, not at start-up. */
@NgModule({
  declarations: [ImageZoomPage],
  imports: [SharedModule],
  exports: [ImageZoomPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageZoomModalModule {
  constructor() {
    if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) {
      registerSwiper();
    }
  }
}
