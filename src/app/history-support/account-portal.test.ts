/*
 * Checks that trailing slashes are dropped before the deletion path is appended, while an inner
 * path stays in the address and a port stays in the host.
 */
import { accountPortal } from './account-portal';

describe('accountPortal', () => {
  it.each([
    ['https://account.myqel.com', 'https://account.myqel.com', 'account.myqel.com'],
    ['https://account.myqel.com/', 'https://account.myqel.com', 'account.myqel.com'],
    ['http://127.0.0.1:8111/portal', 'http://127.0.0.1:8111/portal', '127.0.0.1:8111'],
  ])('%s: start page %s, link text %s, deletion page below it', (base, url, host) => {
    expect(accountPortal(base)).toEqual({ url, host, deletionUrl: url + '/deleteme' });
  });
});
