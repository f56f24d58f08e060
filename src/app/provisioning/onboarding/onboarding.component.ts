import { Component } from '@angular/core';

/** Host of the onboarding flow: its step pages open in the nested outlet. */
@Component({
  selector: 'app-onboarding',
  template: '<ion-router-outlet></ion-router-outlet>',
  standalone: false,
})
export class OnboardingComponent {}
