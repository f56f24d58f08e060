import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { CallHistoryDatePipe } from '../call-history-date.pipe';
import { ImageZoomModalModule } from '../image-zoom/image-zoom-modal.module';
import { CallHistoryModalPage } from './call-history-modal.page';

/** The call information dialog without routes, with the zoom it opens. */
@NgModule({
  declarations: [CallHistoryModalPage],
  imports: [SharedModule, CallHistoryDatePipe, ImageZoomModalModule],
  exports: [CallHistoryModalPage],
})
export class CallHistoryModalDialogModule {}
