import { Injectable } from '@angular/core';

/** What the app needs to know of one gateway model. Versions are dot-less (120 is 1.2.0). */
export interface DeviceModelInfo {
  isPro: boolean;
  /** Lowest gateway software that offers a live preview. */
  minSoftwarePreviewVersion: number;
  /** Lowest gateway software that takes the registration token at autoconfiguration. */
  minTokenConfigurationSoftwareVersion: number;
  /** Lowest gateway software whose update can be started from the app. */
  minDeviceUpdateSoftwareVersion: number;
}

const TENVO = {
  minSoftwarePreviewVersion: 120,
  minTokenConfigurationSoftwareVersion: 135,
  minDeviceUpdateSoftwareVersion: 151,
};
const OMBU = {
  minSoftwarePreviewVersion: 0,
  minTokenConfigurationSoftwareVersion: 0,
  minDeviceUpdateSoftwareVersion: 0,
};

/** The device models the app tells apart: phones, gateways, Pro gateways and the Ombu family. */
@Injectable({ providedIn: 'root' })
export class DeviceModelService {
  /** Gateway models by model number. */
  readonly models: Readonly<Record<number, Readonly<DeviceModelInfo>>> = Object.freeze({
    64: { isPro: false, ...TENVO },
    65: { isPro: true, ...TENVO },
    66: { isPro: false, ...TENVO },
    67: { isPro: true, ...TENVO },
    68: { isPro: true, ...OMBU },
  });
  /** Phone records (62 Android, 63 iPhone), which the backend lists among the gateways. */
  readonly appModels: readonly number[] = [62, 63];
  readonly ombuModels: readonly number[] = [68];

  isModelPro(model: number): boolean {
    return this.info(model)?.isPro ?? false;
  }

  isModelApp(model: number): boolean {
    return this.appModels.includes(model);
  }

  isModelOmbu(model: number): boolean {
    return this.ombuModels.includes(model);
  }

  getModelMinSoftwarePreviewVersion(model: number): number {
    return this.info(model)?.minSoftwarePreviewVersion ?? 0;
  }

  getModelMinTokenConfigurationSoftwareVersion(model: number): number {
    return this.info(model)?.minTokenConfigurationSoftwareVersion ?? 0;
  }

  getModelMinDeviceUpdateSoftwareVersion(model: number): number {
    return this.info(model)?.minDeviceUpdateSoftwareVersion ?? 0;
  }

  private info(model: number): Readonly<DeviceModelInfo> | undefined {
    return Object.hasOwn(this.models, model) ? this.models[model] : undefined;
  }
}
