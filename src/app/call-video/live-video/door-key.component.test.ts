/*
 * Renders two door keys, one per action, against a plain object that stands in for the live-video
 * page, and checks what they show and which page methods their buttons call. The object's methods
 * only append to a shared list and leave the flags alone, so the buttons drawn by the first change
 * detection stay put through the clicks. Each test renders its own host, so its list starts empty.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { englishDictionary } from '../../testing/page-test-bed';
import type { LiveVideoPage } from './live-video-page';
import { LiveVideoModule } from './live-video.module';

/** The key state of a page: the door unlocked and open, the gate toggled on and locked. */
function keyState() {
  const taps: string[] = [];
  return {
    taps,
    firstActionName: 'Door',
    secondActionName: 'Gate',
    firstActionIcon: '/assets/custom-icons/lockclosed.svg',
    secondActionIconPath: '/assets/custom-icons/house.svg',
    firstDoorToggle: true,
    firstDoorLocked: false,
    secondDoorToggle: true,
    secondDoorLocked: true,
    toggleFirstDoor: () => taps.push('toggle door'),
    toggleSecondDoor: () => taps.push('toggle gate'),
    openFirstDoor: () => taps.push('open door'),
    openSecondDoor: () => taps.push('open gate'),
  };
}

@Component({
  template: `
    <app-door-key id="door" [page]="page" action="first"></app-door-key>
    <app-door-key id="gate" [page]="page" action="second" buttonIds></app-door-key>
  `,
  imports: [LiveVideoModule],
})
class KeysHost {
  readonly state = keyState();
  /**
   * The cast bypasses type checking, so a page member that the key starts to read must be added to
   * keyState by hand, or it is undefined here.
   */
  readonly page = this.state as unknown as LiveVideoPage;
}

describe('DoorKeyComponent', () => {
  function render() {
    TestBed.configureTestingModule({
      imports: [KeysHost],
      providers: [...englishDictionary()],
    });
    const fixture = TestBed.createComponent(KeysHost);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const key = (id: string) => root.querySelector(`#${id}`) as HTMLElement;
    return { fixture, root, key, taps: fixture.componentInstance.state.taps };
  }

  it('each action reads and drives its own state', () => {
    const { key, taps } = render();
    // The match keeps only the telling classes, in drawing order: the unlocked door gives
    // "key-button opening", the locked gate plain "key-button".
    const parts = (id: string) => ({
      name: key(id).querySelector('.action-name')?.textContent?.trim(),
      icon: (key(id).querySelector('.action-button ion-icon') as HTMLIonIconElement).src,
      buttons: Array.from(key(id).querySelectorAll('.key-row ion-button')).map(
        (button) => button.className.match(/close-button|key-button( opening)?/)?.[0],
      ),
    });
    expect([parts('door'), parts('gate')]).toEqual([
      { name: 'Door', icon: '/assets/custom-icons/lockclosed.svg', buttons: ['key-button opening'] },
      { name: 'Gate', icon: '/assets/custom-icons/house.svg', buttons: ['close-button', 'key-button'] },
    ]);

    for (const id of ['door', 'gate']) {
      for (const selector of ['.action-button', '.close-button', '.key-button']) {
        (key(id).querySelector(selector) as HTMLElement | null)?.click();
      }
    }
    // The unlocked door has no close button, so the optional click is skipped and it leaves two
    // entries. The gate's close button calls the same toggle as its main button, hence "toggle
    // gate" twice.
    expect(taps).toEqual(['toggle door', 'open door', 'toggle gate', 'toggle gate', 'open gate']);
  });

  it('names the buttons for a screen reader; ids only where the page asks for them', () => {
    const { key } = render();
    const buttons = (id: string) =>
      Array.from(key(id).querySelectorAll('ion-button')).map((button) => [
        button.getAttribute('id'),
        button.getAttribute('aria-label'),
      ]);
    // A null id means the attribute is absent: the door key is placed without buttonIds, so its
    // buttonId returns null.
    expect(buttons('door')).toEqual([
      [null, 'Door'],
      [null, expect.stringContaining('Door')],
    ]);
    expect(buttons('gate')).toEqual([
      ['toggleSecondDoorButton', 'Gate'],
      ['closeSecondDoorButton', expect.any(String)],
      ['openSecondDoorButton', expect.stringContaining('Gate')],
    ]);
  });
});
