import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import type { CallParams } from '../../core/models/backend.model';
import { WebFacility } from '../../core/native/stand-ins';
import { AppNavigation } from '../../core/shell/navigation';
import { CallService } from '../call/call.service';

/**
 * `tenvoStandIns.callingScreen` (development and e2e builds): opens the calling screen as the
 * push dispatcher does, so a test can reach it without a push message.
 *
 * - `open(params, { callId?, calling? })` sets `CallService.callId` and `calling` (true unless
 *   `calling: false`), then navigates to "/calling-screen" with the navigation state {params}.
 * - `navigate(state?)` only navigates, with the given navigation state (none by default).
 */
export class CallingScreenHook extends WebFacility {
  constructor(private readonly injector: Injector) {
    super('callingScreen');
  }

  async open(
    params: CallParams,
    options: { callId?: string | null; calling?: boolean } = {},
  ): Promise<boolean> {
    this.record('open', options);
    const call = this.injector.get(CallService);
    call.callId = options.callId === undefined ? 'e2e-call' : options.callId;
    if (options.calling !== false) call.calling = true;
    return this.injector.get(AppNavigation).openCallingScreen({ params });
  }

  async navigate(state?: Record<string, unknown>): Promise<boolean> {
    this.record('navigate', state);
    return this.injector.get(Router).navigate(['/calling-screen'], state ? { state } : {});
  }
}
