import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { PendingPage } from '../../core/pages/pending/pending.page';
import { SharedModule } from '../../core/shared.module';

const routes: Routes = [{ path: '', component: PendingPage, data: { page: 'feedback' } }];

@NgModule({
  imports: [SharedModule, RouterModule.forChild(routes)],
})
export class FeedbackPageModule {}
