import type { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import type { PageScope } from './page-scope';

export interface Confirmation {
  headerKey: string;
  messageKey: string;
  /** Runs on "OK"; "Cancel" or a tap beside the alert only closes it. */
  confirmed: () => unknown;
}

/** The page's OK/Cancel question, owned by the page (gone when it is left). */
export async function confirmByAlert(
  scope: PageScope,
  translate: Pick<TranslateService, 'get'>,
  { headerKey, messageKey, confirmed }: Confirmation,
): Promise<HTMLIonAlertElement | null> {
  const texts: Record<string, string> = await firstValueFrom(
    translate.get([headerKey, messageKey, 'buttons.okay', 'buttons.cancel']),
  );
  return scope.alert({
    cssClass: 'black-alert',
    header: texts[headerKey],
    message: texts[messageKey],
    backdropDismiss: true,
    buttons: [
      { text: texts['buttons.okay'], handler: () => void confirmed() },
      { text: texts['buttons.cancel'], role: 'cancel' },
    ],
  });
}
