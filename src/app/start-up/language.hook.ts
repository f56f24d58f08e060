import { Injectable } from '@angular/core';
import { Store } from '@ngxs/store';
import { TranslateService } from '@ngx-translate/core';

import { SetUserLanguage } from '../core/state/user.actions';
import { UserStateModel } from '../core/state/user.model';
import { UserService } from '../core/user/user.service';

/**
 * The texts follow the phone's language; a stored language is kept (the session's
 * synchronisation changes it), an empty one takes the phone's.
 */
@Injectable({ providedIn: 'root' })
export class LanguageHook {
  constructor(
    private readonly store: Store,
    private readonly translate: TranslateService,
    private readonly userService: UserService,
  ) {}

  run(user: UserStateModel): void {
    const language = this.userService.getUserLanguage();
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    if (!user.language) this.store.dispatch(new SetUserLanguage(language));
  }
}
