import { Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';

/** Stands where a page of a later release will go, so its route already resolves. */
@Component({
  selector: 'app-pending-page',
  template: `
    <ion-header><ion-toolbar></ion-toolbar></ion-header>
    <ion-content class="ion-padding" [attr.data-page]="page"></ion-content>
  `,
  standalone: false,
})
export class PendingPage {
  readonly page: string;

  constructor(route: ActivatedRoute) {
    this.page = route.snapshot.data['page'] ?? '';
  }
}
