import type { CallParams } from '../../core/models/backend.model';
import type { IosRtcPlugin } from '../../core/native/ios-rtc';
import type { RemoteStreamValue } from './call-media';
import { errorData } from './connection-setup';

/**
 * What a connection attempt may read and ask of the call or preview it serves: the flags, the
 * log and the pages, never another attempt's socket, peer or timers.
 */
export interface CallContext {
  readonly iosRtc: IosRtcPlugin;
  readonly isIos: boolean;
  readonly isProd: boolean;
  /** A call or a preview is in progress (read as each event comes). */
  readonly active: boolean;
  /** "CALLING: <calling>, PREVIEW: <previewInProgress>" for the log. */
  readonly flagsText: string;
  /** False in a call that has not been answered. */
  readonly soundAllowed: boolean;
  /** The latest request's parameters, until the session's end drops them. */
  readonly params: CallParams | null;
  log(message: string, data?: unknown): void;
  showRemote(value: RemoteStreamValue): void;
  toast(text: string): void;
  toastKey(key: string, suffix?: string): void;
  /** The microphone cannot be opened; the user hears of it once per call or preview. */
  microphoneUnavailable(): void;
}

/** Connection events never throw into the browser: an unexpected failure is logged. */
export function guarded(ctx: Pick<CallContext, 'log'>, run: () => void): void {
  try {
    run();
  } catch (error) {
    ctx.log('CONNECTION EVENT ERROR', errorData(error));
  }
}
