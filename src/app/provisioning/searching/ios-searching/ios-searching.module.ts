/*
 * Declares IosSearchingPage and brings in its child route together with the shared module, ready
 * to be routed to.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../../core/shared.module';
import { IosSearchingPageRoutingModule } from './ios-searching-routing.module';
import { IosSearchingPage } from './ios-searching.page';

@NgModule({
  imports: [SharedModule, IosSearchingPageRoutingModule],
  declarations: [IosSearchingPage],
})
export class IosSearchingPageModule {}
