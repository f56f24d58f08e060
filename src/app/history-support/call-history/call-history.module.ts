import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { CallHistoryModalDialogModule } from '../call-history-modal/call-history-modal-dialog.module';
import { CallHistoryDatePipe } from '../call-history-date.pipe';
import { CallHistoryPage } from './call-history.page';

const routes: Routes = [{ path: '', component: CallHistoryPage }];

/**
 * The date pipe stands under imports, not declarations, which Angular accepts only for a
 * standalone pipe.
 */
@NgModule({
  declarations: [CallHistoryPage],
  imports: [
    SharedModule,
    CallHistoryDatePipe,
    CallHistoryModalDialogModule,
    RouterModule.forChild(routes),
  ],
})
export class CallHistoryPageModule {}
