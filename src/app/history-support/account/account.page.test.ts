/*
 * Tests the account page as a plain object built by hand, with no template rendered. A real store
 * with in-memory storage supplies the user, while the log, the browser and the navigation target
 * are mocks the tests read back. Each test calls setUp for its own page and then drives the
 * lifecycle hooks itself.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngxs/store';

import { LogService } from '../../core/log/log.service';
import { BrowserPlugin } from '../../core/native/browser';
import { BottombarControl } from '../../core/shell/bottombar-control.service';
import { AppStoreModule } from '../../core/state/app-store.module';
import { SecureStorageEngine } from '../../core/state/secure-storage.engine';
import { SetData } from '../../core/state/user.actions';
import { fakeBackButton, flush, navigationOver } from '../../testing/page-fakes';
import { ACCOUNT_BACK_BUTTON_PRIORITY, AccountPage } from './account.page';

function setUp() {
  TestBed.configureTestingModule({
    imports: [AppStoreModule],
    providers: [{ provide: SecureStorageEngine, useValue: SecureStorageEngine.inMemory() }],
  });
  const store = TestBed.inject(Store);
  // Must come before the page is constructed: the constructor takes a snapshot of the user, so a
  // later dispatch does not reach page.user.
  store.dispatch(new SetData({ loggedIn: true, userName: 'anna@example.com' }));
  const { platform, bound } = fakeBackButton();
  const nav = { navigateByUrl: vi.fn(async (_url: string, _extras?: object) => true) };
  const log = { addLog: vi.fn() };
  const browser: BrowserPlugin = { open: vi.fn(async () => undefined) };
  const bottombar = new BottombarControl();
  const page = new AccountPage(
    store,
    bottombar,
    platform,
    log as unknown as LogService,
    browser,
    navigationOver(nav),
  );
  return { page, store, bound, nav, log, browser, bottombar };
}


describe('AccountPage', () => {
  it('shows the account as stored when the page was created', () => {
    const { page, store } = setUp();
    store.dispatch(new SetData({ userName: 'other@example.com' }));
    expect(page.user.userName).toBe('anna@example.com');
  });

  it('hides the bar on entering', () => {
    const { page, bottombar } = setUp();
    page.ionViewWillEnter();
    expect(bottombar.visible).toBe(false);
  });

  it('the hardware back button, while the page is shown, logs and leads to the dashboard', () => {
    const { page, bound, nav, log } = setUp();
    expect(bound()).toEqual([]);
    page.ionViewWillEnter();
    // Entering twice without leaving must still leave a single binding, or one press would run the
    // handler twice.
    page.ionViewWillEnter();
    expect(bound()).toHaveLength(1);
    expect(bound()[0].priority).toBe(ACCOUNT_BACK_BUTTON_PRIORITY);
    expect(ACCOUNT_BACK_BUTTON_PRIORITY).toBeGreaterThan(0);

    bound()[0].handler();
    expect(log.addLog).toHaveBeenCalledWith('BACK BUTTON TAPPED');
    expect(nav.navigateByUrl).toHaveBeenCalledWith('/dashboard', { direction: 'back' });

    page.ionViewWillLeave();
    expect(bound()).toEqual([]);
    // Bound again so that ngOnDestroy has something to release: a page destroyed without a leave
    // event must not keep its handler.
    page.ionViewWillEnter();
    page.ngOnDestroy();
    expect(bound()).toEqual([]);
  });

  it('opens addresses in the system browser; a browser that fails changes nothing', async () => {
    const { page, browser } = setUp();
    // Only the first open fails; the second falls back to the default mock, which resolves.
    vi.mocked(browser.open).mockRejectedValueOnce(new Error('no browser'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    page.openLink(page.portal.deletionUrl);
    page.openLink(page.portal.url);
    // openLink returns no promise to await, so the rejection is handled only once pending work has
    // run.
    await flush();
    expect(vi.mocked(browser.open).mock.calls).toEqual([
      [page.portal.deletionUrl],
      [page.portal.url],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
