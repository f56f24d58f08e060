import { ChangeDetectorRef, Component } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { filter, merge } from 'rxjs';

import { BottombarControl } from '../shell/bottombar-control.service';
import { AppNavigation } from '../shell/navigation';
import { pageScope } from '../shell/page-scope';
import { UserService } from '../user/user.service';

/** One entry leading to a page. */
export interface SideMenuEntry {
  icon: string;
  label: string;
  path: string;
}

export const SIDE_MENU_ENTRIES: readonly SideMenuEntry[] = [
  { icon: 'home-sharp', label: 'mainView.home', path: '/main-view' },
  { icon: 'person', label: 'dashboard.account', path: '/dashboard/account' },
  { icon: 'call', label: 'dashboard.callHistory', path: '/dashboard/call-history' },
  { icon: 'cog', label: 'dashboard.settings', path: '/dashboard/settings' },
  { icon: 'wexo', label: 'dashboard.feedback', path: '/dashboard/feedback' },
  { icon: 'help-circle-outline', label: 'dashboard.help', path: '/dashboard/help' },
];

// Our own icon beside the UI kit's set.
addIcons({ wexo: 'assets/custom-icons/wexo.svg' });

/** The wide layout's counterpart of the tab bar: the main pages and the logout. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  standalone: false,
})
export class SideMenuComponent {
  readonly entries = SIDE_MENU_ENTRIES;

  /** For one tap, one action: the side menu is not a page, nothing of it is ever left. */
  private readonly scope = pageScope();

  constructor(
    private readonly router: Router,
    private readonly userService: UserService,
    bottombar: BottombarControl,
    changes: ChangeDetectorRef,
    private readonly navigation: AppNavigation,
  ) {
    // Redrawn with the bar's state, and after every navigation so the highlight follows it.
    merge(
      bottombar.isVisible,
      bottombar.isMainActive,
      router.events.pipe(filter((event) => event instanceof NavigationEnd)),
    )
      .pipe(takeUntilDestroyed())
      .subscribe(() => changes.markForCheck());
  }

  /** Exact match: a query or a child page highlights nothing. */
  isActive(entry: SideMenuEntry): boolean {
    return this.router.url === entry.path;
  }

  open(entry: SideMenuEntry): void {
    void this.navigation.navigateByUrl(entry.path);
  }

  /**
   * After the confirmation; "Cancel" and a failed logout (reported by its toast) end quietly.
   * One question for a double tap.
   */
  readonly logout = this.scope.exclusive(async () => {
    try {
      await this.userService.showLogoutAlert();
    } catch {
      return;
    }
    await this.userService.logout().catch(() => undefined);
  });
}
