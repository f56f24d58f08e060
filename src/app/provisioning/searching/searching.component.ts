import { Component } from '@angular/core';

/** Host of the searching flow: its step pages open in the nested outlet. */
@Component({
  selector: 'app-searching',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class SearchingComponent {}
