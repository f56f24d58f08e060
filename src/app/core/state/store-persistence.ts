import { Injectable } from '@angular/core';

import { PlatformService } from '../native/platform.service';
import { SecureStorageEngine } from './secure-storage.engine';

/**
 * The storage plugin serialises every persisted slice after every action, though an action
 * changes one or two. Slices are never changed in place: one the action left alone is the very
 * object it was, so it gets the text it had, without serialising a full log again; the engine,
 * handed the text it holds, enciphers and writes nothing for it.
 */
export function sliceSerializer(): (slice: unknown) => string {
  const texts = new WeakMap<object, string>();
  return (slice) => {
    if (slice === null || typeof slice !== 'object') return JSON.stringify(slice);
    let text = texts.get(slice);
    if (text === undefined) {
      text = JSON.stringify(slice);
      texts.set(slice, text);
    }
    return text;
  };
}

/** Gets pending store writes onto disk before the app may be ended. */
@Injectable({ providedIn: 'root' })
export class StorePersistence {
  constructor(engine: SecureStorageEngine, platform: PlatformService) {
    platform.pause$.subscribe(() => void engine.flush());
    addEventListener('pagehide', () => void engine.flush());
  }
}
