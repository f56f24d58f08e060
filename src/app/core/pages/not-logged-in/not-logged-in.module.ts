/*
 * Declares NotLoggedInPage together with the breakTranslation pipe, so its template can use the
 * pipe, and brings in shared declarations and the route.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../shared.module';
import { BreakTranslationPipe } from './break-translation.pipe';
import { NotLoggedInPageRoutingModule } from './not-logged-in-routing.module';
import { NotLoggedInPage } from './not-logged-in.page';

@NgModule({
  imports: [SharedModule, NotLoggedInPageRoutingModule],
  declarations: [NotLoggedInPage, BreakTranslationPipe],
})
export class NotLoggedInPageModule {}
