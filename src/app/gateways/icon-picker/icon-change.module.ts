/*
 * Makes the icon picker reachable by navigation: the empty child path shows the page component
 * that the imported dialog module declares and exports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { IconChangeModalModule } from './icon-change-modal.module';
import { IconChangePage } from './icon-change.page';

const routes: Routes = [{ path: '', component: IconChangePage }];

@NgModule({
  imports: [IconChangeModalModule, RouterModule.forChild(routes)],
})
export class IconChangePageModule {}
