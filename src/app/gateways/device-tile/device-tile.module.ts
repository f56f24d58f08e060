import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceIconPipe } from '../../core/device-models/device-icon.pipe';
import { DeviceStatusComponent } from './device-status.component';
import { DeviceTileComponent } from './device-tile.component';

/** The gateway tile and its status line, for every page that lists gateways as tiles. */
@NgModule({
  declarations: [DeviceTileComponent, DeviceStatusComponent],
  imports: [CommonModule, DeviceIconPipe, TranslatePipe],
  exports: [DeviceTileComponent, DeviceStatusComponent],
})
export class DeviceTileModule {}
