/*
 * Declares the module state history page and serves it at the empty child path, so the route that
 * loads this module decides the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedModule } from '../../core/shared.module';
import { CallHistoryDatePipe } from '../call-history-date.pipe';
import { ModuleStateHistoryPage } from './module-state-history.page';

const routes: Routes = [{ path: '', component: ModuleStateHistoryPage }];

@NgModule({
  declarations: [ModuleStateHistoryPage],
  imports: [SharedModule, CallHistoryDatePipe, RouterModule.forChild(routes)],
})
export class ModuleStateHistoryPageModule {}
