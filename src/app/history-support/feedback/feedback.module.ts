/*
 * Routes the module's empty path to the feedback page and provides the screen orientation through
 * its factory, so the page can inject it without a provider elsewhere.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SCREEN_ORIENTATION, screenOrientationFactory } from '../../core/native/screen-orientation';
import { SharedModule } from '../../core/shared.module';
import { FeedbackPage } from './feedback.page';

const routes: Routes = [{ path: '', component: FeedbackPage }];

@NgModule({
  declarations: [FeedbackPage],
  imports: [SharedModule, RouterModule.forChild(routes)],
  providers: [{ provide: SCREEN_ORIENTATION, useFactory: screenOrientationFactory }],
})
export class FeedbackPageModule {}
