/*
 * Declares the account page and serves it at the empty path, below whatever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { AccountPage } from './account.page';

const routes: Routes = [{ path: '', component: AccountPage }];

@NgModule({
  declarations: [AccountPage],
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class AccountPageModule {}
