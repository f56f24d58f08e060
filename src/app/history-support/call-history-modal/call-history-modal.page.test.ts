/*
 * Renders the call information dialog with its real module, English texts and an in-memory file
 * store, and checks the rows, the screenshot and the way out. setUp returns the page before its
 * first render, so a test can still change the call before render draws it. Zoom dialogs land in a
 * fake controller, while the page's own dialog is a plain ion-modal element whose dismiss is a
 * spy.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { of } from 'rxjs';

import { FILES, FilesWeb, MemoryFileVault } from '../../core/native/files';
import { BlankPage, englishDictionary } from '../../testing/page-test-bed';
import type { CallHistoryItem } from '../call-history-item';
import { ImageZoomPage } from '../image-zoom/image-zoom.page';
import { CallHistoryModalPageModule } from './call-history-modal.module';
import { fakeOverlayController } from '../../testing/overlay-fakes';
import { CallHistoryModalPage, durationInSeconds } from './call-history-modal.page';

const item = (extra: Partial<CallHistoryItem> = {}): CallHistoryItem => ({
  type: 'missed',
  duration: 0,
  name: 'Front door',
  date: new Date(2024, 0, 10, 8, 5),
  screenshot: '',
  ...extra,
});

async function setUp(call: CallHistoryItem) {
  // The same instance goes to the page and back to the test, so a test can store a screenshot that
  // the page then reads.
  const files = new FilesWeb(new MemoryFileVault());
  const modalCtrl = fakeOverlayController('ion-modal');
  const zooms = modalCtrl.made;
  TestBed.configureTestingModule({
    imports: [CallHistoryModalPageModule],
    providers: [
      provideRouter([{ path: '**', component: BlankPage }]),
      ...englishDictionary(),
      { provide: FILES, useValue: files },
      { provide: ModalController, useValue: modalCtrl },
    ],
  });
  const fixture: ComponentFixture<CallHistoryModalPage> =
    TestBed.createComponent(CallHistoryModalPage);
  fixture.componentInstance.call = call;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    // Waits for a real timer turn so that promise callbacks still pending after whenStable can
    // run; the second detectChanges then draws their result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fixture.detectChanges();
  };
  const element = fixture.nativeElement as HTMLElement;
  // Shown as the call history page shows it: inside a dialog of its own.
  const dialog = Object.assign(document.createElement('ion-modal'), {
    dismiss: vi.fn(async (_data?: unknown, _role?: string) => true),
  });
  document.body.appendChild(dialog);
  // Appending moves the fixture's element out of the test root into the dialog, which gives the
  // page an enclosing ion-modal to close.
  dialog.appendChild(element);
  /** Heading and value of each row. */
  const rows = () =>
    Array.from(element.querySelectorAll('ion-item')).map((row) => [
      row.querySelector('h2')?.textContent?.trim(),
      row.querySelector('.value')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    ]);
  return { page: fixture.componentInstance, element, files, dialog, zooms, render, rows };
}

// Fixes the clock so that the item's 10 January 8:05 reads as Today. Only Date is faked: with a
// faked setTimeout the wait in render would never end.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 10, 9, 30) }));
afterEach(() => vi.useRealTimers());

describe('durationInSeconds', () => {
  // Whole seconds, rounded down: 61,999 ms is 61 s, not 62.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1500, 1],
    [61_999, 61],
  ])('%d ms is %d s', (ms, seconds) => expect(durationInSeconds(ms)).toBe(seconds));
});

describe('CallHistoryModalPage', () => {
  it('a missed call: 0 seconds and "Not taken"', async () => {
    const t = await setUp(item());
    await t.render();
    expect(t.element.querySelector('ion-title')?.textContent?.trim()).toBe('Call info');
    expect(t.rows()).toEqual([
      ['Device name', 'Front door'],
      ['Call time', 'Today, 8:05'],
      ['Call duration', '0 seconds'],
      ['Screenshot', 'Not taken'],
    ]);
    expect(t.page.screenshot).toBeNull();
  });

  it('one and a half seconds show as 1 seconds; without a date the time line is left out', async () => {
    const t = await setUp(item({ type: 'all', duration: 1500, date: null }));
    await t.render();
    expect(t.rows().slice(1, 3)).toEqual([
      ['Call time', null],
      ['Call duration', '1 seconds'],
    ]);
  });

  it('a stored screenshot is shown and opens the zoom with its address; the dialog stays', async () => {
    const t = await setUp(item({ type: 'all', duration: 4000 }));
    // The address is known only after writing, so the call is replaced afterwards, still ahead of
    // the first render.
    const uri = await t.files.writeFile({
      location: 'data',
      path: 'tenvoScreenshot-1.png',
      data: new Blob(['png'], { type: 'image/png' }),
    });
    t.page.call = item({ type: 'all', duration: 4000, screenshot: uri });
    await t.render();
    const image = t.element.querySelector('img.screenshot') as HTMLImageElement;
    expect(image).not.toBeNull();
    expect(image.src).toMatch(/^blob:/);
    expect(t.element.querySelector('.no-screenshot')).toBeNull();

    // A double tap: one zoom.
    image.click();
    // Clicked again with no await in between, so the second tap arrives while the first zoom is
    // still being opened.
    image.click();
    await t.render();
    expect(t.zooms).toHaveLength(1);
    expect(t.zooms[0].options).toEqual({
      component: ImageZoomPage,
      cssClass: 'image-zoom-modal',
      htmlAttributes: { 'aria-label': 'Screenshot' },
      componentProps: { imgurl: t.page.screenshot },
    });
    expect(t.zooms[0].presented).toBe(true);
    expect(t.dialog.dismiss).not.toHaveBeenCalled();
    // Closed with the dialog.
    TestBed.resetTestingModule();
    // Resetting the test module destroys the page, which must take its open zoom out of the
    // document.
    expect(t.zooms[0].isConnected).toBe(false);
  });

  it('a screenshot file that is gone leaves the dialog without a picture', async () => {
    // Nothing was written under this address in the fresh store, so the page must end up like a
    // call without a screenshot.
    const t = await setUp(item({ screenshot: 'file:///browser-files/data/tenvoScreenshot-9.png' }));
    await t.render();
    expect(t.page.screenshot).toBeNull();
    expect(t.rows()[3]).toEqual(['Screenshot', 'Not taken']);
  });

  it('the back icon closes this dialog only', async () => {
    const t = await setUp(item());
    await t.render();
    // Another dialog above it is not the one to close.
    document.body.appendChild(document.createElement('ion-modal'));
    // The page has to close the modal it sits in; picking the last ion-modal in the document would
    // hit the empty one added above.
    (t.element.querySelector('ion-button.close-info') as HTMLElement).click();
    expect(t.dialog.dismiss).toHaveBeenCalledTimes(1);
  });
});
