/*
 * Bundles the Wi-Fi list page with its route and the shared module its template draws on.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { WifiListPageRoutingModule } from './wifi-list-routing.module';
import { WifiListPage } from './wifi-list.page';

@NgModule({
  imports: [SharedModule, WifiListPageRoutingModule],
  declarations: [WifiListPage],
})
export class WifiListPageModule {}
