import type { AwsThing } from '../models/backend.model';
import { KinesisConnectionConfig, kinesisPresetLongReconnect } from './kinesis-config';

/** The session and the app-wide settings. Points in time are ms since the epoch. */
export interface UserStateModel {
  /** The account's e-mail address. */
  userName: string;
  password: string;
  /** The language last reported to the backend with the phone's record. */
  language: string;
  ringtone: string;
  loggedIn: boolean;
  backgroundInfoAccepted: boolean;
  /** The user-information notice need not be shown again. */
  userInfoAccepted: boolean;
  /** The push token has reached the backend. */
  fcmUpdated: boolean;
  /** `language` has reached the backend. */
  languageUpdated: boolean;
  /** Sign-up proof: SHA-256 of the e-mail address followed by the registration salt. */
  hashToCheck: string;
  /** The phone's own device password, given by the backend at login. */
  devicePassword: string;
  /** A backend base address chosen by a developer (developer installations only). */
  backendUrl: string;
  /** The app version last reported to the backend. */
  appVersion: string;
  appLogDisabled: boolean;
  appUpdateCheckingDisabled: boolean;
  deviceUpdateCheckingDisabled: boolean;
  /** How many hours "Later" moves the next update offer. */
  updateLaterHours: number;
  nextAppUpdateCheck: number;
  nextDeviceUpdateCheck: number;
  appKinesisConnectionConfig: KinesisConnectionConfig;
  poorInternetConnectionVideoModeEnabled: boolean;
  /** Copied from the login answer; not a default, so neither update nor clear touches it. */
  awsThing?: AwsThing | null;
}

export type UserDefaults = Omit<UserStateModel, 'awsThing'>;

/** When this run of the app started: the default of both next-check moments. */
export const appStartedAt = Date.now();

export function userDefaults(kinesis: KinesisConnectionConfig = kinesisPresetLongReconnect): UserDefaults {
  return {
    userName: '',
    password: '',
    language: 'pl',
    ringtone: '',
    loggedIn: false,
    backgroundInfoAccepted: false,
    userInfoAccepted: false,
    fcmUpdated: false,
    languageUpdated: false,
    hashToCheck: '',
    devicePassword: '',
    backendUrl: '',
    appVersion: '',
    appLogDisabled: false,
    appUpdateCheckingDisabled: false,
    deviceUpdateCheckingDisabled: false,
    updateLaterHours: 120,
    nextAppUpdateCheck: appStartedAt,
    nextDeviceUpdateCheck: appStartedAt,
    appKinesisConnectionConfig: { ...kinesis },
    poorInternetConnectionVideoModeEnabled: false,
  };
}
