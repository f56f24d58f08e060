/*
 * Bundles the registration page with its routing, its message component and the three pipes, which
 * are not standalone and so must be declared here before a template can use them.
 */
import { NgModule } from '@angular/core';

import { SharedModule } from '../../shared.module';
import { InputMessageComponent } from './input-message/input-message.component';
import { ErrorsPipe, MapGetterParamsPipe, MapGetterPipe } from './input-message/message-pipes';
import { RegisterPageRoutingModule } from './register-routing.module';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [SharedModule, RegisterPageRoutingModule],
  declarations: [
    RegisterPage,
    InputMessageComponent,
    ErrorsPipe,
    MapGetterPipe,
    MapGetterParamsPipe,
  ],
})
export class RegisterPageModule {}
