import type { Store } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';

import { WebFacility } from '../native/stand-ins';
import type { SecureStorageEngine } from './secure-storage.engine';

/**
 * `tenvoStandIns.store`: read the store, dispatch a named action, and wait until everything is
 * written, so a test can set up state and check what survives a restart.
 */
export class StoreStandIn extends WebFacility {
  constructor(
    private readonly engine: SecureStorageEngine,
    private readonly store: Store,
  ) {
    super('store');
  }

  snapshot(): unknown {
    return structuredClone(this.store.snapshot());
  }

  /** `action` is `{ type, ...payload }`, e.g. `{ type: '[User] Set Data', data: {...} }`. */
  async dispatch(action: { type: string }): Promise<void> {
    await firstValueFrom(this.store.dispatch(action), { defaultValue: undefined });
  }

  flush(): Promise<void> {
    return this.engine.flush();
  }

  /** Why stored data was dropped at start. */
  problems(): string[] {
    return [...this.engine.problems];
  }
}
