/*
 * Renders the side menu with a real router and the English texts, and checks its entries, the
 * highlighting of the current one and the logout. A catch-all route leads to an empty component,
 * so the URLs can be visited without their pages. Entries are addressed by position, which ties
 * the list of paths to the order of the rendered items. The user service is a pair of mocks whose
 * promises stand for the confirmation and the logout itself.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';

import { AppNavigation } from '../shell/navigation';
import { navigationOver } from '../../testing/page-fakes';
import en from '../../../../public/assets/i18n/en.json';
// The component is declared there; its template compiles with that module's imports.
import '../../app.module';
import { UserService } from '../user/user.service';
import { SideMenuComponent } from './side-menu.component';

@Component({ template: '', standalone: true })
class Blank {}

/**
 * In the order of the menu: a path's index is also its item's index, so `/dashboard/settings` is
 * 3. The logout, item 6, has no path.
 */
const PATHS = [
  '/main-view',
  '/dashboard/account',
  '/dashboard/call-history',
  '/dashboard/settings',
  '/dashboard/feedback',
  '/dashboard/help',
];

describe('SideMenuComponent', () => {
  let fixture: ComponentFixture<SideMenuComponent>;
  let router: Router;
  // Shared by all tests, so calls and answers must be reset before each one or the call counts
  // would add up.
  const userService = {
    showLogoutAlert: vi.fn<() => Promise<true>>(),
    logout: vi.fn<() => Promise<true>>(),
  };

  beforeEach(async () => {
    userService.showLogoutAlert.mockReset().mockResolvedValue(true);
    userService.logout.mockReset().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', component: Blank }]),
        provideTranslateService({
          loader: provideTranslateLoader(() => ({ getTranslation: () => of(en) })),
          lang: 'en',
        }),
        { provide: UserService, useValue: userService },
        { provide: AppNavigation, useFactory: () => navigationOver(TestBed.inject(Router)) },
      ],
    });
    router = TestBed.inject(Router);
    fixture = TestBed.createComponent(SideMenuComponent);
    fixture.detectChanges();
    // Waits for pending async work, then the second pass renders what it changed.
    await fixture.whenStable();
    fixture.detectChanges();
  });

  const items = () => Array.from(fixture.nativeElement.querySelectorAll('ion-item') as NodeListOf<HTMLElement>);
  // Gives positions rather than a count, so comparing with `[index]` also proves that no other
  // entry is marked.
  const highlighted = () =>
    items()
      .map((item, index) => (item.classList.contains('active') ? index : -1))
      .filter((index) => index >= 0);

  async function goTo(url: string): Promise<void> {
    await router.navigateByUrl(url);
    // The classes in the DOM follow the new URL only after this pass.
    fixture.detectChanges();
  }

  it('shows the logo and the seven entries with their icons and labels', () => {
    const logo = fixture.nativeElement.querySelector('.logo img') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('/assets/img/logo_qel.png');
    const icons = items().map((item) => (item.querySelector('ion-icon') as HTMLIonIconElement).name);
    expect(icons).toEqual([
      'home-sharp',
      'person',
      'call',
      'cog',
      'wexo',
      'help-circle-outline',
      'log-out',
    ]);
    expect(items().map((item) => item.querySelector('ion-label')?.textContent?.trim())).toEqual([
      'Your Devices',
      'Account',
      'Call history',
      'Settings',
      'Feedback',
      'Help',
      'Logout',
    ]);
    // Only the logout goes without the detail arrow.
    const details = items().map((item) => (item as unknown as { detail?: boolean }).detail);
    expect(details[6]).toBe(false);
    // An entry that leaves `detail` unset passes as well; only an explicit false turns the arrow
    // off.
    expect(details.slice(0, 6).every((detail) => detail !== false)).toBe(true);
  });

  it.each(PATHS.map((path, index) => [path, index] as const))('on %s only its entry is highlighted', async (path, index) => {
    await goTo(path);
    expect(highlighted()).toEqual([index]);
  });

  // The URLs differ from a menu path by a query, by being only its beginning, by going deeper, or
  // by naming a page without an entry.
  it.each(['/dashboard/help?section=calls', '/dashboard', '/main-view/device', '/dashboard/update'])(
    'on %s nothing is highlighted: the comparison is exact',
    async (url) => {
      await goTo(url);
      expect(highlighted()).toEqual([]);
    },
  );

  it('an entry opens its page', async () => {
    items()[3].click();
    await fixture.whenStable();
    expect(router.url).toBe('/dashboard/settings');
  });

  it('logs out after the confirmation; a double tap asks once', async () => {
    let answer!: (value: true) => void;
    // The question stays open until `answer` is called, so the second click lands while the first
    // logout is still waiting. A second question would get the default answer at once and show up
    // in the count.
    userService.showLogoutAlert.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    items()[6].click();
    items()[6].click();
    answer(true);
    // The logout follows the answer asynchronously, so it is polled for; the count of questions is
    // read only after that.
    await vi.waitFor(() => expect(userService.logout).toHaveBeenCalledTimes(1));
    expect(userService.showLogoutAlert).toHaveBeenCalledTimes(1);
  });

  it('"Cancel" logs nothing out and reports nothing', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Cancelling arrives as a rejection with `false`, not as a resolved value, so the component
    // has to catch it.
    userService.showLogoutAlert.mockRejectedValue(false);
    // Starts from a page of its own, so that an unwanted navigation would show in the URL.
    await goTo('/dashboard/help');
    await fixture.componentInstance.logout();
    expect(userService.logout).not.toHaveBeenCalled();
    expect(router.url).toBe('/dashboard/help');
    expect(printed).not.toHaveBeenCalled();
  });

  it('a failed logout ends quietly; its toast is the logout\'s own', async () => {
    userService.logout.mockRejectedValue(false);
    // The confirmation still resolves by default, so the rejection comes from `logout` itself; the
    // method must absorb it, or the click would leave an unhandled rejection.
    await expect(fixture.componentInstance.logout()).resolves.toBeUndefined();
  });
});
