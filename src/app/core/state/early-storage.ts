import { storedSliceProblem } from './persisted-slices';
import { SecureStorageEngine } from './secure-storage.engine';

/**
 * The stored state, opened and deciphered from the moment this module is evaluated: main.ts
 * imports it first, so the vault's reads and deciphering overlap the evaluation of the rest of
 * the app's scripts instead of following it.
 */
export const storageOpening: Promise<SecureStorageEngine> = SecureStorageEngine.open({
  check: storedSliceProblem,
});
