import { NgModule } from '@angular/core';

import { SharedModule } from '../../core/shared.module';
import { CameraSwitchComponent } from './camera-switch.component';
import { DoorKeyComponent } from './door-key.component';
import { ExpandToggleComponent } from './expand-toggle.component';
import { VideoStageComponent } from './video-stage.component';

/** The parts the calling screen and the device page draw alike. */
@NgModule({
  imports: [SharedModule],
  declarations: [DoorKeyComponent, CameraSwitchComponent, ExpandToggleComponent, VideoStageComponent],
  exports: [DoorKeyComponent, CameraSwitchComponent, ExpandToggleComponent, VideoStageComponent],
})
export class LiveVideoModule {}
