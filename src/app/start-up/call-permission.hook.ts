import { Injectable } from '@angular/core';

import { NativeCallBridge } from '../core/native-call/native-call-bridge';
import { PlatformService } from '../core/native/platform.service';

/** Android: the call plugin's permissions, asked for at start and again at every resume. */
@Injectable({ providedIn: 'root' })
export class CallPermissionHook {
  constructor(
    private readonly platform: PlatformService,
    private readonly nativeCall: NativeCallBridge,
  ) {}

  /** The answer is not awaited and a refusal changes nothing. */
  request(): void {
    if (!this.platform.isAndroid) return;
    try {
      void this.nativeCall.requestPermission().catch(() => undefined);
    } catch {
      // A plugin that throws at once is ignored as well.
    }
  }

  /** For the app's life. */
  requestAtEveryResume(): void {
    this.platform.resume$.subscribe(() => this.request());
  }
}
