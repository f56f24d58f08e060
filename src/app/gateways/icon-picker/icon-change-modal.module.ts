import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { IconChangePage } from './icon-change.page';
import { IconLabelPipe } from './icon-label.pipe';

/** The icon picker as a dialog, without routes, for the pages that open it. */
@NgModule({
  declarations: [IconChangePage],
  imports: [SharedModule, IconLabelPipe],
  exports: [IconChangePage, IconLabelPipe],
})
export class IconChangeModalModule {}
