/**
 * The app's own storage engine on a blank page of the app's origin, so the bench can read what a
 * session left in the enciphered store and put it into a fresh browser context before the app
 * starts there. The cipher key cannot leave the browser, so a copy of the raw database would be
 * useless: each context gets its own key and values sealed under it, as the app would write them.
 * The bench bundles this for the browser (scripts/bench.mjs).
 */
import { PERSISTED_SLICES } from '../../src/app/core/state/persisted-slices';
import { SecureStorageEngine } from '../../src/app/core/state/secure-storage.engine';

/** Everything the app keeps in the page's origin: the store's values and local storage. */
export interface StoredState {
  values: Record<string, string>;
  localStorage: Record<string, string>;
}

async function read(): Promise<StoredState> {
  const engine = await SecureStorageEngine.open();
  const values: Record<string, string> = {};
  for (const key of PERSISTED_SLICES) {
    const value = engine.getItem(key);
    if (value !== null) values[key] = value;
  }
  return { values, localStorage: { ...localStorage } };
}

async function write(state: StoredState): Promise<void> {
  const engine = await SecureStorageEngine.open();
  for (const [key, value] of Object.entries(state.values)) engine.setItem(key, value);
  await engine.flush();
  for (const [key, value] of Object.entries(state.localStorage)) localStorage.setItem(key, value);
}

(window as unknown as { benchStorage: unknown }).benchStorage = { read, write };
