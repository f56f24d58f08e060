/*
 * Declares HelpPage and serves it at the module's empty path, importing the configuration manual's
 * modal module because the page opens that manual as a dialog.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { ConfigurationManualModalModule } from '../../gateways/configuration-manual/configuration-manual-modal.module';
import { HelpPage } from './help.page';

const routes: Routes = [{ path: '', component: HelpPage }];

@NgModule({
  declarations: [HelpPage],
  imports: [SharedModule, ConfigurationManualModalModule, RouterModule.forChild(routes)],
})
export class HelpPageModule {}
