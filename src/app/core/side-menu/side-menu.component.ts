import { Component } from '@angular/core';

@Component({
  selector: 'app-side-menu',
  template: `<ion-content>
    <div class="logo"><img src="/assets/img/logo_qel.png" alt="" height="25" /></div>
  </ion-content>`,
  styles: `
    .logo {
      padding: 16px;
    }
  `,
  standalone: false,
})
export class SideMenuComponent {}
