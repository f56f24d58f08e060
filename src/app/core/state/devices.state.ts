import { Injectable } from '@angular/core';
import { Action, State, StateContext, StateToken } from '@ngxs/store';

import type { DeviceRecord, PreviewType } from '../models/backend.model';

/** The user's settings for one gateway, over a copy of its listed record. */
export interface StoredDevice extends Partial<DeviceRecord> {
  devId?: string;
  weight?: number;
  hidden?: boolean;
  preview?: PreviewType;
  /** Label of the door key. */
  firstAction?: string;
  /** Label and icon of the second key (a gate); both null while the key is off. */
  secondAction?: { name: string | null; icon: string | null };
  /** Null where the gateway cannot switch cameras. */
  cameraSwitching?: boolean | null;
  largeVideoDisabled?: boolean;
  [field: string]: unknown;
}

/** Keyed by the gateway's `devId`. */
export type DevicesStateModel = Record<string, StoredDevice>;

export class SetDevice {
  static readonly type = '[Device] Set Device';
  constructor(readonly device: StoredDevice) {}
}

export class SetListDeviceWeights {
  static readonly type = '[Device] Set List Device Weights';
  constructor(readonly weights: ReadonlyArray<{ devId?: string; weight: number }>) {}
}

export const DEVICES_STATE = new StateToken<DevicesStateModel>('devices');

@State<DevicesStateModel>({
  name: DEVICES_STATE,
  defaults: {},
})
@Injectable()
export class DevicesState {
  @Action(SetDevice)
  setDevice(ctx: StateContext<DevicesStateModel>, { device }: SetDevice): void {
    if (!device.devId) return;
    ctx.setState({ ...ctx.getState(), [device.devId]: device });
  }

  @Action(SetListDeviceWeights)
  setDeviceListWeights(
    ctx: StateContext<DevicesStateModel>,
    { weights }: SetListDeviceWeights,
  ): void {
    const next = { ...ctx.getState() };
    for (const { devId, weight } of weights) {
      if (!devId) continue;
      next[devId] = next[devId] ? { ...next[devId], weight } : { weight };
    }
    ctx.setState(next);
  }
}
