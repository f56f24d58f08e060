/*
 * Pins the rules by which the dispatcher decides whether a pushed call still rings, which call a
 * message names and what may reach the log. Inputs are passed as arguments, and where the clock or
 * chance matters a fixed `now` or random source is handed in, so results repeat. Cases that depend
 * on the phone's zone run inside `inZone`. The values in `SECRETS` are shared by the parser-error
 * and log cases, which search the output for each one.
 */
import {
  callDateText,
  callStillRinging,
  dialTimeoutMs,
  elapsedSinceSent,
  idText,
  loggableMessage,
  messageLogText,
  missingCallData,
  notificationId,
  parseObject,
  remainingRingMs,
  sameCall,
} from './push-rules';

const SECRETS = {
  'access key ID': 'AKIA-TEST-1',
  'secret access key ID': 'secret-test-2',
  'session token': 'token-test-3',
};

/** The test runner's environment variables (its dates follow `TZ` at once). */
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Runs `fn` with the phone in another time zone. */
function inZone<T>(zone: string, fn: () => T): T {
  // `fn` must be synchronous: the zone is put back as soon as it returns, so work after an `await`
  // would run in the old one.
  const before = env['TZ'];
  env['TZ'] = zone;
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // `TZ` has to be deleted.
    if (before === undefined) delete env['TZ'];
    else env['TZ'] = before;
  }
}

describe('call date text', () => {
  it('reads a zone-less timestamp as local time and writes the long local form', () => {
    inZone('Europe/Warsaw', () => {
      // The clock reading 04:12:09 stays the same in every zone and only the offset changes,
      // whereas `elapsedSinceSent` reads the same text as UTC.
      expect(callDateText('2026-12-26T04:12:09')).toBe(
        'Sat Dec 26 2026 04:12:09 GMT+0100 (Central European Standard Time)',
      );
      expect(callDateText('2026-07-01T23:59:59')).toBe(
        'Wed Jul 01 2026 23:59:59 GMT+0200 (Central European Summer Time)',
      );
    });
    inZone('America/New_York', () =>
      expect(callDateText('2026-12-26T04:12:09')).toBe(
        'Sat Dec 26 2026 04:12:09 GMT-0500 (Eastern Standard Time)',
      ),
    );
  });

  // Null is what makes the Android road drop a call and the history skip its record.
  it.each([[''], ['   '], ['yesterday'], [undefined], [null], [42]])(
    '%j cannot be read',
    (value) => {
      expect(callDateText(value)).toBeNull();
    },
  );
});

describe('elapsed time since sending', () => {
  // Months count from zero, so 11 is December; `now` lies 10 seconds after 04:12:09 UTC.
  const now = Date.UTC(2026, 11, 26, 4, 12, 19);

  // Read as local time in Warsaw, the timestamp would mean 03:12:09 UTC and give 3,610,000 ms, so
  // a fresh call would count as timed out.
  it.each(['UTC', 'Europe/Warsaw', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Chatham'])(
    'a timestamp with the UTC time of sending gives the true elapsed time in %s',
    (zone) => {
      inZone(zone, () => {
        expect(elapsedSinceSent('2026-12-26T04:12:09', now)).toBe(10_000);
        expect(elapsedSinceSent('2026-12-26 04:12:09', now)).toBe(10_000);
        expect(elapsedSinceSent('2026-12-26T04:12:09.250', now)).toBe(9_750);
      });
    },
  );

  it('stays true in the hour a local clock skips', () => {
    // 02:30 does not exist in Warsaw on that night; the UTC reading does.
    inZone('Europe/Warsaw', () =>
      expect(elapsedSinceSent('2026-03-29T02:30:00', Date.UTC(2026, 2, 29, 2, 30, 5))).toBe(5_000),
    );
  });

  it('reads a timestamp that names its zone as that instant', () => {
    inZone('Europe/Warsaw', () => {
      expect(elapsedSinceSent('2026-12-26T04:12:09Z', now)).toBe(10_000);
      expect(elapsedSinceSent('2026-12-26T05:12:09+01:00', now)).toBe(10_000);
    });
  });

  // NaN carries on into `callStillRinging`, which answers false, so a call without a readable time
  // does not ring.
  it('is NaN for an unreadable timestamp', () => {
    expect(elapsedSinceSent('soon', now)).toBeNaN();
    expect(elapsedSinceSent(undefined, now)).toBeNaN();
  });
});

describe('dial time-out', () => {
  it.each<[unknown, number]>([
    [30, 30_000],
    ['30', 30_000],
    [' 45 ', 45_000],
    ['30.7', 30_000],
    [0, 0],
  ])('%j seconds is %i ms', (value, ms) => expect(dialTimeoutMs(value)).toBe(ms));

  // Plain `Number` would turn '' and null into 0 and '1e3' into 1000, and `parseInt` would take
  // '30s' as 30; all must be refused.
  it.each([['soon'], [''], ['30s'], ['1e3'], [null], [undefined], [NaN], [Infinity], [{}]])(
    '%j is not a number',
    (value) => expect(dialTimeoutMs(value)).toBeNaN(),
  );

  // The limit is exclusive on both sides: 29,999 of 30,000 ms rings and 30,000 does not, while
  // -5,000 passes as clock skew and -30,000 is too far off.
  it.each<[number, number, boolean]>([
    [10_000, 30_000, true],
    [29_999, 30_000, true],
    [30_000, 30_000, false],
    [40_000, 30_000, false],
    [NaN, 30_000, false],
    [10_000, NaN, false],
    [0, 0, false],
    // Sent a little "in the future": the backend's clock runs ahead of the phone's.
    [-5_000, 30_000, true],
    [-30_000, 30_000, false],
    [-3_600_000, 30_000, false],
  ])('elapsed %i with a time-out of %i rings: %s', (elapsed, timeout, ringing) => {
    expect(callStillRinging(elapsed, timeout)).toBe(ringing);
  });

  // Without the cap, 30,000 - (-5,000) would keep the call waiting for 35,000 ms.
  it('a waiting call never waits longer than its dial time-out', () => {
    expect(remainingRingMs(5_000, 30_000)).toBe(25_000);
    expect(remainingRingMs(-5_000, 30_000)).toBe(30_000);
  });
});

describe('call ids', () => {
  // Two absent ids must not match, or an end message without an id would end a call whose own id
  // is null.
  it.each<[unknown, unknown, boolean]>([
    ['call-1', 'call-1', true],
    ['call-1', 'call-2', false],
    ['', '', false],
    [undefined, undefined, false],
    [undefined, null, false],
    [null, null, false],
    ['call-1', null, false],
    [7, '7', true],
    ['7', 7, true],
    [{}, '[object Object]', false],
  ])('%j names the call %j: %s', (message, current, same) => {
    expect(sameCall(message, current)).toBe(same);
  });

  it('takes texts and numbers as ids, nothing else', () => {
    expect([idText('a'), idText(12), idText(NaN), idText(true), idText(null)]).toEqual([
      'a',
      '12',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('message parsing', () => {
  it('gives an object, or an error for anything else', () => {
    expect(parseObject('{"order":"End call"}')).toEqual({ value: { order: 'End call' } });
    for (const text of ['[1]', '5', 'null', '"text"', 'not json', '', undefined, 7]) {
      expect('error' in parseObject(text), String(text)).toBe(true);
    }
  });

  // The missing comma after "Incoming call" makes the parser fail right beside the credentials,
  // where an engine's error message may quote the nearby input.
  it('keeps the parser error without the piece of text it quotes', () => {
    const text = `{"order":"Incoming call" ${JSON.stringify(SECRETS)}`;
    const result = parseObject(text);
    if (!('error' in result)) throw new Error('expected a failure');
    expect(result.error).toBeInstanceOf(SyntaxError);
    for (const secret of Object.values(SECRETS)) expect(result.error.message).not.toContain(secret);
    expect(result.error.message).not.toContain('"');
  });

  // The first missing part is named, in the order params, myQel, aws. An array does not count as a
  // record, but an empty `aws` object passes.
  it.each<[unknown, string | null]>([
    [undefined, 'params'],
    ['text', 'params'],
    [{}, 'myQel'],
    [{ myQel: 'x', aws: {} }, 'myQel'],
    [{ myQel: {} }, 'aws'],
    [{ myQel: {}, aws: [] }, 'aws'],
    [{ myQel: {}, aws: {} }, null],
  ])('call data %j lacks %j', (params, missing) => {
    expect(missingCallData(params)).toBe(missing);
  });
});

describe('messages in the log', () => {
  const params = {
    myQel: { 'caller id': 'AB:CD:EF:01', 'caller name': 'Front door', 'dial timeout': 30 },
    aws: { 'channel name': 'ch-1', region: 'eu-central-1', ...SECRETS },
  };

  // The broken texts cannot be parsed, so redaction must also work on raw text, including JSON
  // nested as a string.
  it.each<[string, unknown]>([
    [
      'an iOS message, data as JSON text',
      { data: JSON.stringify({ order: 'Incoming call', params }), callId: 'c1', timestamp: 't' },
    ],
    [
      'an Android message, data as an object',
      { data: { order: 'Incoming call', params }, callId: 'c1' },
    ],
    ['a plugin text', JSON.stringify({ data: { order: 'Incoming call', params }, callId: 'c1' })],
    ['a broken plugin text', `{"data": {"params": ${JSON.stringify(params)}`],
    ['a broken iOS data text', { data: `{"params": ${JSON.stringify(params)}`, callId: 'c1' }],
  ])('%s keeps everything but the video credentials', (_name, message) => {
    const text = messageLogText(message);
    for (const secret of Object.values(SECRETS)) expect(text).not.toContain(secret);
    expect(text).toContain('[REDACTED]');
    expect(text).toContain('ch-1');
    expect(text).toContain('Front door');
  });

  // The dispatcher goes on using a message after logging it, so redacting in place could take the
  // credentials away from the call itself.
  it('leaves the message itself untouched', () => {
    const message = { data: { params: structuredClone(params) }, callId: 'c1' };
    loggableMessage(message);
    expect(message.data.params.aws['session token']).toBe('token-test-3');
  });
});

it('notification ids are whole numbers from 0 to 9999', () => {
  // The result is rounded down: 0.99999999 times 10,000 is 9999.9999, which gives 9999 and not
  // 10,000.
  expect([
    notificationId(() => 0),
    notificationId(() => 0.99999999),
    notificationId(() => 0.5),
  ]).toEqual([0, 9999, 5000]);
});
