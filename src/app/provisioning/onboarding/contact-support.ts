import { environment } from '../../../environments/environment';
import { BrowserPlugin } from '../../core/native/browser';

/** "Contact support": the product's web site in the system browser. */
export function openProductSite(browser: BrowserPlugin): void {
  browser
    .open(environment.productSiteUrl)
    .catch((error: unknown) => console.error('The product site could not be opened', error));
}
