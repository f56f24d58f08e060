import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { ImageZoomPage } from './image-zoom.page';

/** The zoom as a dialog, without routes; loaded with the pages that open it. */
@NgModule({
  declarations: [ImageZoomPage],
  imports: [SharedModule],
  exports: [ImageZoomPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageZoomModalModule {}
