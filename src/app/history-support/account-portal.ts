import { environment } from '../../environments/environment';

/** The portal's page where an account is deleted. */
export const ACCOUNT_DELETION_PATH = '/deleteme';

/** The portal's start page, its deletion page and the host the link shows. */
export function accountPortal(base = environment.accountPortalUrl): {
  url: string;
  deletionUrl: string;
  host: string;
} {
  const url = base.replace(/\/+$/, '');
  let host: string;
  try {
    host = new URL(url).host;
  } catch {
    host = url;
  }
  return { url, deletionUrl: url + ACCOUNT_DELETION_PATH, host };
}
