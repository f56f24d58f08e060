/*
 * Covers the pure half of the gateway exchange: building the request, masking its log copy, and
 * reading versions and answers. One set of credentials goes through the builder in token and
 * legacy mode, and the resulting URL, headers, serializer and body are compared with fixed values.
 * Member order is checked as well as content. Table-driven cases then feed single values to the
 * answer check and the version prefix.
 */
import {
  buildAutoconfigureRequest,
  isUnauthorizedAnswer,
  redactSecrets,
  versionPrefix,
} from './autoconfigure-request';

const credentials = {
  userName: 'anna@example.com',
  password: 'Account-Pass-1',
  localUserName: 'admin',
  localPassword: 'local-pass',
};

describe('autoconfigure request bodies', () => {
  it('token mode on the access point: JSON record with the Wi-Fi first, the token in the headers', () => {
    const request = buildAutoconfigureRequest(
      'token',
      '192.168.100.1',
      { ssid: 'HomeNet', psk: 'wifi-key' },
      credentials,
      'TOKEN-1',
    );
    expect(request.url).toBe('http://192.168.100.1/autoconfigure-by-token');
    expect(request.serializer).toBe('json');
    // Comparing entries as an array makes order count, which `toEqual` on two plain objects would
    // ignore.
    expect(Object.entries(request.data as object)).toEqual([
      ['ssid', 'HomeNet'],
      ['psk', 'wifi-key'],
      ['user_name', 'admin'],
      ['password', 'local-pass'],
    ]);
    expect(request.headers).toEqual({
      myQelUser: 'anna@example.com',
      registrationToken: 'TOKEN-1',
    });
  });

  // With no initial members the text starts at the local login. `JSON.stringify` writes members in
  // insertion order, so the exact string also fixes the password before the user name.
  it('legacy mode on the LAN: the account goes into the body, sent as its JSON text', () => {
    const request = buildAutoconfigureRequest('legacy', '192.168.1.40', {}, credentials, '');
    expect(request.url).toBe('http://192.168.1.40/autoconfigure');
    expect(request.serializer).toBe('utf8');
    expect(request.headers).toEqual({});
    expect(request.data).toBe(
      '{"user_name":"admin","password":"local-pass","myQelPassword":"Account-Pass-1","myQelUser":"anna@example.com"}',
    );
  });

  it('legacy mode on the access point keeps the member order ssid, psk, login, account', () => {
    const request = buildAutoconfigureRequest(
      'legacy',
      '192.168.100.1',
      { ssid: 'Home "Net"', psk: 'k' },
      credentials,
      '',
    );
    const parsed = JSON.parse(request.data as string) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual([
      'ssid',
      'psk',
      'user_name',
      'password',
      'myQelPassword',
      'myQelUser',
    ]);
    // Quotes in the network's name stay inside its JSON text.
    expect(parsed['ssid']).toBe('Home "Net"');
  });

  // The builder doesn't reject an empty token. `fetchToken` returns the empty text when it gets
  // none, so the header is still present then.
  it('an empty token in token mode is sent as the empty text', () => {
    const request = buildAutoconfigureRequest('token', '192.168.1.40', {}, credentials, '');
    expect(request.headers['registrationToken']).toBe('');
  });

  it('the log copy hides the Wi-Fi key, both passwords and the token', () => {
    const request = buildAutoconfigureRequest(
      'legacy',
      '192.168.100.1',
      { ssid: 'HomeNet', psk: 'wifi-key' },
      credentials,
      '',
    );
    const shown = JSON.stringify({
      body: redactSecrets(request.body),
      headers: redactSecrets({ myQelUser: 'anna@example.com', registrationToken: 'T' }),
    });
    // The token is searched with its quotes because a bare T also occurs in the member name
    // `registrationToken`, which stays visible.
    for (const secret of ['wifi-key', 'local-pass', 'Account-Pass-1', '"T"']) {
      expect(shown).not.toContain(secret);
    }
    expect(shown).toContain('"ssid":"HomeNet"');
    expect(shown).toContain('"myQelUser":"anna@example.com"');
  });
});

describe('the "Unauthorized" answer', () => {
  // Text that isn't valid JSON, such as the empty text or a bare OK, makes `JSON.parse` throw and
  // counts as false. The object parses, but isn't equal to the word itself.
  it.each<[unknown, boolean]>([
    ['Unauthorized', true],
    ['"Unauthorized"', true],
    ['', false],
    ['OK', false],
    ['"OK"', false],
    ['unauthorized', false],
    ['{"error":"Unauthorized"}', false],
    [undefined, false],
  ])('data %j counts as Unauthorized: %s', (data, refused) => {
    expect(isUnauthorizedAnswer({ data })).toBe(refused);
  });

  // Dots go first, then the cut: 1.10.2 becomes 1102 and then 110. A shorter version stays short,
  // without padding.
  it.each([
    ['1.3.5', '135'],
    ['1.10.2', '110'],
    ['0.9.1', '091'],
    ['2', '2'],
  ])('version %s has the prefix %s', (version, prefix) => {
    expect(versionPrefix(version)).toBe(prefix);
  });
});
