import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../../core/shared.module';
import { PendingPage } from '../../../core/pages/pending/pending.page';

const routes: Routes = [{ path: '', component: PendingPage, data: { page: 'login' } }];

@NgModule({
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class LoginPageModule {}
