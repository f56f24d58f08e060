/*
 * Maps the empty child path to the connection page; the parent route supplies the rest of it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ConnectionPage } from './connection.page';

const routes: Routes = [{ path: '', component: ConnectionPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ConnectionPageRoutingModule {}
