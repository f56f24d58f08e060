import { NgModule } from '@angular/core';

import { IonicModule } from '@ionic/angular';
import { OnboardingComponent } from './onboarding/onboarding.component';
import { SearchingComponent } from './searching/searching.component';

/** The two flow hosts load with the app; their step pages load lazily beneath them. */
@NgModule({
  imports: [IonicModule],
  declarations: [SearchingComponent, OnboardingComponent],
  exports: [SearchingComponent, OnboardingComponent],
})
export class ProvisioningHostsModule {}
