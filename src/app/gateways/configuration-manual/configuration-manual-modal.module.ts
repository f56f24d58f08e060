import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { ConfigurationManualPage } from './configuration-manual.page';

/** The manual as a dialog, without routes, for the pages that open it. */
@NgModule({
  declarations: [ConfigurationManualPage],
  imports: [SharedModule],
  exports: [ConfigurationManualPage],
})
export class ConfigurationManualModalModule {}
