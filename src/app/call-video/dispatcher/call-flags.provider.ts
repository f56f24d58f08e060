import { inject, Provider } from '@angular/core';

import { CallService } from '../call/call.service';
import { CALL_FLAGS, CallFlags } from './call-flags';

/** The root module's provider: the dispatcher works on the call service itself. */
export function provideCallFlags(): Provider {
  return { provide: CALL_FLAGS, useFactory: (): CallFlags => inject(CallService) };
}
