import { Inject, Injectable } from '@angular/core';

import { environment } from '../../../environments/environment';
import { APP_INFO, AppInfoPlugin } from '../native/app-info';

/** The build settings, and whether the installed app is the production one. */
@Injectable({ providedIn: 'root' })
export class EnvironmentService {
  /** A developer build: store development mode and logger, no ringtone vibration. */
  readonly isDevelopRun = !environment.production;
  readonly backendRestUrl = environment.backendRestUrl;
  readonly backendMockUrl = environment.backendMockUrl;
  readonly iosAppId = environment.iosAppId;
  readonly prodBundleId = environment.prodBundleId;

  constructor(@Inject(APP_INFO) private readonly appInfo: AppInfoPlugin) {}

  /**
   * Whether the installed package is the production app; any other identifier is a developer
   * installation with the developer tools. A failed lookup counts as production.
   */
  get isProductionApp(): Promise<boolean> {
    return this.appInfo
      .getInfo()
      .then((info) => info.id === this.prodBundleId)
      .catch(() => true);
  }
}
