/*
 * Gives the manual page a route of its own at the empty path; the component itself comes from the
 * dialog module, because Angular lets a component be declared in one NgModule only.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConfigurationManualModalModule } from './configuration-manual-modal.module';
import { ConfigurationManualPage } from './configuration-manual.page';

const routes: Routes = [{ path: '', component: ConfigurationManualPage }];

@NgModule({
  imports: [ConfigurationManualModalModule, RouterModule.forChild(routes)],
})
export class ConfigurationManualPageModule {}
