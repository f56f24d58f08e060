/*
 * Maps a device record to one of two picture paths, asking the injected model service whether the
 * model is an Ombu one.
 */
import { Pipe, PipeTransform } from '@angular/core';

import type { DeviceRecord } from '../models/backend.model';
import { DeviceModelService } from './device-models';

export const OMBU_DEVICE_PICTURE = '/assets/img/deviceOmbuSymbolGraphic.png';
export const DEVICE_PICTURE = '/assets/img/deviceSymbolGraphic.png';

/** The picture of a gateway by its model: `<img [src]="device | deviceIcon">`. */
@Pipe({ name: 'deviceIcon', pure: true, standalone: true })
export class DeviceIconPipe implements PipeTransform {
  constructor(private readonly models: DeviceModelService) {}

  /**
   * The pipe is pure, so a record altered in place keeps its picture until Angular sees a new
   * reference.
   */
  transform(device: Pick<DeviceRecord, 'model'> | null | undefined): string {
    return device && this.models.isModelOmbu(device.model) ? OMBU_DEVICE_PICTURE : DEVICE_PICTURE;
  }
}
