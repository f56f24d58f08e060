/*
 * Bundles the calling screen with its route and the live video module, and makes
 * SCREEN_ORIENTATION through a factory, so that a test can replace the object by providing the
 * same token.
 */
import { NgModule } from '@angular/core';

import { SCREEN_ORIENTATION, screenOrientationFactory } from '../../core/native/screen-orientation';
import { SharedModule } from '../../core/shared.module';
import { LiveVideoModule } from '../live-video/live-video.module';
import { CallingScreenPageRoutingModule } from './calling-screen-routing.module';
import { CallingScreenPage } from './calling-screen.page';

@NgModule({
  imports: [SharedModule, LiveVideoModule, CallingScreenPageRoutingModule],
  declarations: [CallingScreenPage],
  providers: [{ provide: SCREEN_ORIENTATION, useFactory: screenOrientationFactory }],
})
export class CallingScreenPageModule {}
