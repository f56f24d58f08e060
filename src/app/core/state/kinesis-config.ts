import type { AppPlatform } from '../native/platform.service';

/** Timings of one video connection, in milliseconds. */
export interface KinesisConnectionConfig {
  /** How long the call and preview screens wait for video before they give up. */
  noVideoTimeout: number;
  /** Delay before the signalling socket is opened. */
  openTimeout: number;
  /** How long to wait for an answer before the connection is rebuilt. */
  reconnectTimeout: number;
  /** Create the peer connection with an ICE candidate pool of one. */
  iceCandidatePool: boolean;
}

export const kinesisPresetShortReconnect: Readonly<KinesisConnectionConfig> = Object.freeze({
  noVideoTimeout: 25000,
  openTimeout: 250,
  reconnectTimeout: 2500,
  iceCandidatePool: false,
});

export const kinesisPresetLongReconnect: Readonly<KinesisConnectionConfig> = Object.freeze({
  noVideoTimeout: 25000,
  openTimeout: 250,
  reconnectTimeout: 5000,
  iceCandidatePool: false,
});

/** What "[User] Update User" fills in and "[User] Clear User" writes back. */
export function kinesisResetPreset(platform: AppPlatform): KinesisConnectionConfig {
  return { ...(platform === 'ios' ? kinesisPresetLongReconnect : kinesisPresetShortReconnect) };
}

/** What readers fall back to, field by field, where the stored value is missing or zero. */
export function kinesisFallbackPreset(platform: AppPlatform): KinesisConnectionConfig {
  return { ...(platform === 'ios' ? kinesisPresetShortReconnect : kinesisPresetLongReconnect) };
}

/** The timings in force: each stored field unless it is missing, zero or false. */
export function effectiveKinesisConfig(
  stored: Partial<KinesisConnectionConfig> | null | undefined,
  platform: AppPlatform,
): KinesisConnectionConfig {
  const fallback = kinesisFallbackPreset(platform);
  return {
    noVideoTimeout: stored?.noVideoTimeout || fallback.noVideoTimeout,
    openTimeout: stored?.openTimeout || fallback.openTimeout,
    reconnectTimeout: stored?.reconnectTimeout || fallback.reconnectTimeout,
    iceCandidatePool: stored?.iceCandidatePool || fallback.iceCandidatePool,
  };
}
