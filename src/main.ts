// First, so the stored state is being deciphered while everything below is evaluated.
import { storageOpening } from './app/core/state/early-storage';

import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/app.module';
import { SecureStorageEngine } from './app/core/state/secure-storage.engine';
import { preloadFirstScreen, preloadShell } from './app/first-screen';
import { environment } from './environments/environment';

async function start(): Promise<void> {
  if (environment.production) enableProdMode();
  preloadShell();
  // The store reads its engine synchronously, so the stored state is deciphered first.
  const storage = await storageOpening;
  // The first screen loads while the app boots instead of after its first navigation.
  preloadFirstScreen(storedSession(storage));
  await platformBrowser([{ provide: SecureStorageEngine, useValue: storage }]).bootstrapModule(
    AppModule,
  );
}

/** Whether the stored user slice says logged in, as the router's home route will read it. */
function storedSession(storage: SecureStorageEngine): boolean {
  try {
    return JSON.parse(storage.getItem('user') ?? '{}')?.loggedIn === true;
  } catch {
    return false;
  }
}

// A rejection from opening the storage or from bootstrapping ends here and is logged to the
// console.
start().catch((error) => console.error(error));
