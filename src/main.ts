/*
 * Opens the secure storage, then bootstraps AppModule with that same engine as a platform
 * provider, so bootstrapping waits until the storage has opened.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { storedSliceProblem } from './app/core/state/persisted-slices';
import { SecureStorageEngine } from './app/core/state/secure-storage.engine';
import { environment } from './environments/environment';

async function start(): Promise<void> {
  if (environment.production) enableProdMode();
  // The store reads its engine synchronously, so the stored state is deciphered first.
  const storage = await SecureStorageEngine.open({ check: storedSliceProblem });
  await platformBrowser([{ provide: SecureStorageEngine, useValue: storage }]).bootstrapModule(
    AppModule,
  );
}

// A rejection from opening the storage or from bootstrapping ends here and is logged to the
// console.
start().catch((error) => console.error(error));
