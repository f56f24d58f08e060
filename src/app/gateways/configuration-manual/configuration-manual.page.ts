import { Component, ElementRef } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { environment } from '../../../environments/environment';
import { Environment } from '../../../environments/environment.model';
import { closeOwnDialog } from '../../core/shell/own-dialog';
import { escapeHtml } from '../../core/util/html';

/** What the manual's checks name, from the build settings; escaped, the text is shown as HTML. */
export function manualValues(
  settings: Pick<
    Environment,
    'accountPortalUrl' | 'productSiteUrl' | 'gatewayLocalUserName' | 'gatewayLocalPassword'
  > = environment,
): Record<string, string> {
  return {
    portal: escapeHtml(settings.accountPortalUrl),
    site: escapeHtml(settings.productSiteUrl),
    user: escapeHtml(settings.gatewayLocalUserName),
    password: escapeHtml(settings.gatewayLocalPassword),
  };
}

/** The checks to go through when a gateway cannot be set up; opened as a dialog. */
@Component({
  selector: 'app-configuration-manual',
  templateUrl: './configuration-manual.page.html',
  styleUrls: ['./configuration-manual.page.scss'],
  standalone: false,
})
export class ConfigurationManualPage {
  private readonly values = manualValues();

  constructor(
    private readonly translate: TranslateService,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  /** In the app's current language at every read. */
  get configurationManualText(): string {
    return this.translate.instant('app.configurationManualText', this.values);
  }

  closeModal(result = false): Promise<boolean> {
    // Opened by its route there is no dialog to close.
    return closeOwnDialog(this.host.nativeElement, result);
  }
}
