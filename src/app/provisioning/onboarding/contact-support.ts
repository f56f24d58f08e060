import { environment } from '../../../environments/environment';
import { BrowserPlugin, openInSystemBrowser } from '../../core/native/browser';

/** "Contact support": the product's web site in the system browser. */
export function openProductSite(browser: BrowserPlugin): void {
  void openInSystemBrowser(browser, environment.productSiteUrl);
}
