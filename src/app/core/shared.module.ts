import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';
import { TranslateDirective, TranslatePipe } from '@ngx-translate/core';

import { PendingPage } from './pages/pending/pending.page';

/** What every page module needs: common directives, the UI kit, forms and translation. */
@NgModule({
  declarations: [PendingPage],
  imports: [CommonModule, IonicModule, TranslatePipe, TranslateDirective],
  exports: [
    CommonModule,
    FormsModule,
    ReactiveFormsModule,
    IonicModule,
    TranslatePipe,
    TranslateDirective,
    PendingPage,
  ],
})
export class SharedModule {}
