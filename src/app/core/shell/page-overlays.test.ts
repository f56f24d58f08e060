/*
 * Runs the overlay registry against a hand-built DOM, with fake overlays that count their
 * dismissals. The markup gives it nested outlets, so ownership, release and the hiding during a
 * call can be checked by which page counts as shown. Overlays are made first and presented
 * separately, because the registry learns of a presentation from an event on the document. Each
 * test gets a fresh page tree and registry, and the registry has to be destroyed afterwards, since
 * its listeners sit on the shared document.
 */
import { PageOverlay, PageOverlays } from './page-overlays';

/** An overlay of the UI kit as the registry sees it: made (hidden) until it presents. */
function overlay(tag = 'ion-alert'): PageOverlay & { dismissed: number } {
  const element = document.createElement(tag) as unknown as PageOverlay & { dismissed: number };
  element.classList.add('overlay-hidden');
  element.dismissed = 0;
  // Counts before anything asynchronous happens, so a test can read `dismissed` right after a
  // release without awaiting it.
  element.dismiss = async () => {
    element.dismissed++;
    element.remove();
    return true;
  };
  document.body.appendChild(element);
  return element;
}

/** Presents it as the UI kit does: the will-present event, then on screen. */
function present(element: HTMLElement): void {
  // A tag missing from the map falls through to `Toast`: an `ion-toast` fires
  // `ionToastWillPresent`, which the registry does not listen for.
  const kind = { 'ION-ALERT': 'Alert', 'ION-MODAL': 'Modal', 'ION-LOADING': 'Loading', 'ION-POPOVER': 'Popover', 'ION-ACTION-SHEET': 'ActionSheet' }[element.tagName];
  element.dispatchEvent(new CustomEvent(`ion${kind ?? 'Toast'}WillPresent`, { bubbles: true }));
  element.classList.remove('overlay-hidden');
}

describe('PageOverlays', () => {
  let registry: PageOverlays;

  beforeEach(() => {
    // The shown page is found in two steps here: `app-searching` tops the outer outlet, then
    // `app-connection` tops the inner one, as `app-devices` is hidden. Replacing the body also
    // drops overlays left by the test before.
    document.body.innerHTML = `
      <ion-router-outlet>
        <app-main-view class="ion-page ion-page-hidden"></app-main-view>
        <app-searching class="ion-page">
          <ion-router-outlet>
            <app-devices class="ion-page ion-page-hidden"></app-devices>
            <app-connection class="ion-page"></app-connection>
          </ion-router-outlet>
        </app-searching>
      </ion-router-outlet>`;
    registry = new PageOverlays(document);
  });

  // One test ends with its call still running; if that registry kept listening, it would go on
  // hiding the overlays of later tests.
  afterEach(() => registry.ngOnDestroy());

  const page = (tag: string) => document.querySelector(tag)!;

  it('an overlay belongs to the page it was made for, else to the page shown as it presents', () => {
    const made = overlay();
    registry.own(made, page('app-main-view'));
    present(made);
    const opened = overlay('ion-loading');
    present(opened);
    expect(registry.ownerOf(made)).toBe(page('app-main-view'));
    // Inside a flow host, the step on top of its own outlet.
    expect(registry.ownerOf(opened)).toBe(page('app-connection'));
  });

  it('a page releases what it owns, its steps included; the rest stays', () => {
    const [ofStep, ofOther, unshown] = [overlay(), overlay('ion-modal'), overlay('ion-loading')];
    registry.own(ofStep, page('app-connection'));
    registry.own(ofOther, page('app-main-view'));
    // `app-devices` is hidden but still lies inside `app-searching`, and ownership goes by
    // containment, not by what is visible.
    registry.own(unshown, page('app-devices'));
    [ofStep, ofOther].forEach(present);

    registry.releaseOwnedBy(page('app-searching'));
    expect(ofStep.dismissed).toBe(1);
    // Made but never shown: taken out without a dismissal.
    expect(unshown.isConnected).toBe(false);
    expect(unshown.dismissed).toBe(0);
    expect(ofOther.dismissed).toBe(0);
  });

  describe('a door call', () => {
    beforeEach(() => {
      document.querySelector('ion-router-outlet')!.insertAdjacentHTML(
        'beforeend',
        '<app-calling-screen class="ion-page"></app-calling-screen>',
      );
    });

    it('hides every open overlay and each that opens during it, but not the calling screen\'s own', () => {
      const open = overlay('ion-modal');
      present(open);
      // Never presented, so `beginCall` passes it over and its visibility stays empty.
      const made = overlay('ion-loading');
      const toast = overlay('ion-toast');
      present(toast);
      registry.beginCall();
      const late = overlay('ion-action-sheet');
      present(late);
      const own = overlay();
      // The owner must be named before presenting. Otherwise the overlay would go to
      // `app-connection`, as the calling screen is skipped when the shown page is looked up, and
      // it would be hidden.
      registry.own(own, page('app-calling-screen'));
      present(own);

      expect([open, late].map((o) => o.style.visibility)).toEqual(['hidden', 'hidden']);
      expect(open.classList.contains('ion-disable-focus-trap')).toBe(true);
      expect([made, toast, own].map((o) => o.style.visibility)).toEqual(['', '', '']);
      // What lies below a hidden overlay stays reachable with a screen reader.
      expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
    });

    it('after it, the overlays of the page then shown come back and the others close', () => {
      const ofFlow = overlay('ion-loading');
      // No owner was named, so it goes to `app-connection`, the step on top although the calling
      // screen lies above.
      present(ofFlow);
      const ofHome = overlay();
      registry.own(ofHome, page('app-main-view'));
      present(ofHome);
      registry.beginCall();
      // The call is over: the screen and the flow host went, the main view is shown.
      page('app-calling-screen').remove();
      // Removing the host takes the step `app-connection` with it, so the owner of `ofFlow` is no
      // longer connected. This has to precede `endCall`, which looks up the shown page once, when
      // it is called.
      page('app-searching').remove();
      page('app-main-view').classList.remove('ion-page-hidden');
      registry.endCall();

      expect(ofFlow.dismissed).toBe(1);
      expect(ofHome.style.visibility).toBe('');
      expect(ofHome.classList.contains('ion-disable-focus-trap')).toBe(false);
      expect(document.querySelector('ion-router-outlet')!.getAttribute('aria-hidden')).toBe('true');
      expect(registry.callActive).toBe(false);
    });
  });

  it('waits for a page other than the calling screen to have come in', async () => {
    const calling = document.createElement('app-calling-screen');
    document.querySelector('ion-router-outlet')!.appendChild(calling);
    const wait = registry.pageEntered();
    let entered = false;
    void wait.entered.then(() => (entered = true));
    // The event does not bubble, so only a capturing listener on the document can notice it.
    calling.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Gives a pending `then` its turn; without it the flag would still be false even if the wait
    // had wrongly resolved.
    await Promise.resolve();
    expect(entered).toBe(false);
    page('app-main-view').dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await Promise.resolve();
    expect(entered).toBe(true);
  });
});
