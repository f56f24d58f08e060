import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { IconChangePage } from './icon-change.page';

/** The icon picker as a dialog, without routes, for the pages that open it. */
@NgModule({
  declarations: [IconChangePage],
  imports: [SharedModule],
  exports: [IconChangePage],
})
export class IconChangeModalModule {}
