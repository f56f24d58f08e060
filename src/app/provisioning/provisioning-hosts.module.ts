import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { OnboardingPage } from './onboarding/onboarding.page';
import { SearchingPage } from './searching/searching.page';

/** The two flow hosts load with the app; their step pages load lazily beneath them. */
@NgModule({
  imports: [IonicModule, TranslatePipe],
  declarations: [SearchingPage, OnboardingPage],
  exports: [SearchingPage, OnboardingPage],
})
export class ProvisioningHostsModule {}
