import { EventEmitter } from '@angular/core';

import type { RegistrationTokenResponse } from '../core/models/backend.model';
import type { WifiScanResult } from '../core/native/wifi';

export type { WifiScanResult } from '../core/native/wifi';

/** A gateway's answer to "/introduce", with the address its acknowledgement came from. */
export interface IntroduceRecord {
  DeviceId?: string;
  DeviceName?: string;
  /** Dotted, e.g. "1.3.5". */
  DeviceSwVersion?: string;
  DeviceModel?: number | string;
  ip: string;
  [member: string]: unknown;
}

/** A gateway's own access point as the devices step lists it. */
export interface WifiDevice extends WifiScanResult {
  /** The gateway's device id, made from the SSID. */
  name: string;
  /** Where the gateway answers on its access point. */
  ip: string;
}

/** What the iOS step knows of the access point the user joins by hand: its name only. */
export interface NamedAccessPoint {
  SSID: string;
}

/** The gateway candidate the searching flow carries from step to step. */
export type SelectedDevice = WifiDevice | IntroduceRecord | NamedAccessPoint;

/** A home network on the Wi-Fi list, with its signal grade 1-3. */
export interface ListedWifi extends WifiScanResult {
  power: number;
}

/** What a searching step hands its host with an event. */
export interface TransitionData {
  selectedDevice?: SelectedDevice;
  selectedWifi?: WifiScanResult;
  goToOnboarding?: boolean;
  registrationToken?: RegistrationTokenResponse;
}

/** A searching step's output: `data` is set first, then the event name is emitted. */
export interface StepTransition {
  event: EventEmitter<string>;
  data: TransitionData;
}

/** A step of the onboarding flow: it emits lower-case event names. */
export interface OnboardingStep {
  transition: EventEmitter<string>;
}

/** A step of the searching flow. */
export interface SearchingStep {
  transition: StepTransition;
}

export function newStepTransition(): StepTransition {
  return { event: new EventEmitter<string>(), data: {} };
}

/** The navigation state the searching flow hands its steps and its host. */
export interface SearchingNavigationState {
  selectedDevice?: SelectedDevice;
  selectedWifi?: WifiScanResult;
  registrationToken?: RegistrationTokenResponse;
  backToOnboarding?: boolean;
}

/** What the UI kit's outlet tells before a page slides in (its `stackWillChange`). */
export interface StepWillShowEvent {
  enteringView?: { ref?: { instance?: unknown } };
}

/** SSID prefixes of the gateways' own access points. */
export const GATEWAY_SSID_PREFIXES = ['Tenvo!', 'Ombu'];
