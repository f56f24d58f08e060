/*
 * Gives the call information dialog a route of its own at the empty path, taking the component
 * from the dialog module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CallHistoryModalDialogModule } from './call-history-modal-dialog.module';
import { CallHistoryModalPage } from './call-history-modal.page';

const routes: Routes = [{ path: '', component: CallHistoryModalPage }];

@NgModule({
  imports: [CallHistoryModalDialogModule, RouterModule.forChild(routes)],
})
export class CallHistoryModalPageModule {}
