import { InjectionToken } from '@angular/core';
import { Clipboard } from '@capacitor/clipboard';

import { isNativePlatform, WebFacility } from './stand-ins';

/** The phone's clipboard. */
export interface ClipboardPlugin {
  /** Puts the text on the clipboard; fails when the clipboard refuses it. */
  writeText(text: string): Promise<void>;
}

/**
 * Browser clipboard (`tenvoStandIns.clipboard`): the Clipboard API where the browser allows it;
 * the text is kept in `text` either way, so a test can read what was copied.
 */
export class ClipboardWeb extends WebFacility implements ClipboardPlugin {
  text: string | null = null;

  constructor() {
    super('clipboard');
  }

  async writeText(text: string): Promise<void> {
    this.record('writeText', text);
    this.text = text;
    // A page without focus or permission may not write; the kept text then stands in.
    await navigator.clipboard?.writeText(text).catch(() => undefined);
  }
}

export const CLIPBOARD = new InjectionToken<ClipboardPlugin>('Clipboard', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform()
      ? { writeText: (text: string) => Clipboard.write({ string: text }) }
      : new ClipboardWeb(),
});
