import { NgModule } from '@angular/core';
import { NgxsStoragePluginModule, STORAGE_ENGINE } from '@ngxs/storage-plugin';
import { NgxsModule } from '@ngxs/store';

import { environment } from '../../../environments/environment';
import { CallsState } from './calls.state';
import { DevicesState } from './devices.state';
import { LogState } from './log.state';
import { ModulesState } from './modules.state';
import { PERSISTED_SLICES } from './persisted-slices';
import { SecureStorageEngine } from './secure-storage.engine';
import { sliceSerializer } from './store-persistence';
import { STORE_LOGGER } from './store-logger.plugin';
import { UserState } from './user.state';

/**
 * The store: five slices, persisted through the enciphering engine. `SecureStorageEngine` must be
 * provided by whoever boots the app (main.ts opens it before bootstrap; tests use `inMemory()`).
 */
@NgModule({
  imports: [
    NgxsModule.forRoot([UserState, DevicesState, ModulesState, CallsState, LogState], {
      developmentMode: !environment.production,
    }),
    NgxsStoragePluginModule.forRoot({ keys: [...PERSISTED_SLICES], serialize: sliceSerializer() }),
    ...STORE_LOGGER,
  ],
  providers: [{ provide: STORAGE_ENGINE, useExisting: SecureStorageEngine }],
})
export class AppStoreModule {}
