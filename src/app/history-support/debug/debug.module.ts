/*
 * Bundles the debug page with its guarded child route, so a lazy route needs only this module.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { DebugPageRoutingModule } from './debug-routing.module';
import { DebugPage } from './debug.page';

@NgModule({
  imports: [SharedModule, DebugPageRoutingModule],
  declarations: [DebugPage],
})
export class DebugPageModule {}
