import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { Store } from '@ngxs/store';

import type { CallParams } from '../../core/models/backend.model';
import { PlatformService } from '../../core/native/platform.service';
import { DEVICES_STATE, StoredDevice } from '../../core/state/devices.state';
import { effectiveKinesisConfig } from '../../core/state/kinesis-config';
import { USER_STATE } from '../../core/state/user.state';

const AUDIO_ONLY = 'audio-only';

/** What the calling screen knows of its call when it is made. */
export interface IncomingCall {
  /** The navigation state it was opened with. */
  state: Record<string, unknown> | null;
  /** The state is the running navigation's own, not the history's copy. */
  inNavigation: boolean;
  params: CallParams | null;
  deviceName: string;
  audioOnly: boolean;
  poorConnectionVideoMode: boolean;
  noVideoTimeout: number;
  /** The calling gateway as stored for the account. */
  device: StoredDevice | undefined;
}

/**
 * The call the dispatcher handed over in the navigation state, with the account's settings for
 * it. Read in the page's injection context.
 */
export function incomingCall(): IncomingCall {
  const store = inject(Store);
  const { value: state, inNavigation } = navigationState(inject(Router));
  const params = callParams(state);
  const caller = params?.myQel;
  const user = store.selectSnapshot(USER_STATE);
  const callerId = caller?.['caller id'];
  return {
    state,
    inNavigation,
    params,
    deviceName: caller?.['caller name'] ?? '',
    audioOnly: caller?.stream === AUDIO_ONLY,
    poorConnectionVideoMode: !!user?.poorInternetConnectionVideoModeEnabled,
    noVideoTimeout: effectiveKinesisConfig(
      { noVideoTimeout: user?.appKinesisConnectionConfig?.noVideoTimeout },
      inject(PlatformService).platform,
    ).noVideoTimeout,
    device: callerId ? store.selectSnapshot(DEVICES_STATE)?.[callerId] : undefined,
  };
}

/**
 * The navigation state the screen was opened with: the navigation's own while it runs (the very
 * object the dispatcher handed over), else the copy kept in the history.
 */
function navigationState(router: Router): {
  value: Record<string, unknown> | null;
  inNavigation: boolean;
} {
  const own = router.currentNavigation()?.extras.state;
  if (own) return { value: own, inNavigation: true };
  const kept =
    typeof history !== 'undefined' ? (history.state as Record<string, unknown> | null) : null;
  return { value: kept, inNavigation: false };
}

/** The call parameters the dispatcher handed over in the navigation state. */
function callParams(state: Record<string, unknown> | null): CallParams | null {
  const params = state?.['params'];
  return params && typeof params === 'object' ? (params as CallParams) : null;
}
