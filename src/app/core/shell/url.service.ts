/*
 * Listens to the router and, whenever a navigation ends successfully, moves the current address to
 * the previous one and stores the new one. Cancelled and failed navigations change neither.
 */
import { Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** The current and the previous address, as they were requested (before redirects, with query). */
@Injectable({ providedIn: 'root' })
export class UrlService {
  private currentUrl = '';
  private previousUrl = '';
  private tracking = false;

  constructor(private readonly router: Router) {}

  init(): void {
    // A second subscription would shift the addresses twice per navigation, leaving the previous
    // one equal to the current.
    if (this.tracking) return;
    this.tracking = true;
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        this.previousUrl = this.currentUrl;
        this.currentUrl = event.url;
      });
  }

  getCurrentUrl(): string {
    return this.currentUrl;
  }

  getPreviousUrl(): string {
    return this.previousUrl;
  }

  isOnMainView(): boolean {
    return this.currentUrl === '/main-view';
  }
}
