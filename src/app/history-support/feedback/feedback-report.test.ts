/*
 * Checks how the feedback report is put together from plain input, without a page or a network.
 * The input helper supplies a complete input whose user slice holds credentials, so the tests can
 * show that these are dropped or replaced by the redaction marker. Key order is checked as well as
 * content, because the report is built in a fixed order.
 */
import { userDefaults } from '../../core/state/user.model';
import { REDACTED } from '../../core/util/redaction';
import {
  buildFeedbackReport,
  FeedbackReportInput,
  feedbackUserCopy,
  isFeedbackAccepted,
} from './feedback-report';

const ENVIRONMENT = {
  url: 'http://localhost/dashboard/feedback',
  agent: 'Agent/1.0',
  platform: 'Linux armv8l',
  screenSize: '412x915',
  availableScreenSize: '412x880',
  colorDepth: 24,
  browserLanguage: 'pl-PL',
  pixelRatio: 2.625,
};

/**
 * The given fields replace whole top-level entries. A test that only adds a log text therefore has
 * to spread the default facts, or the device facts would be lost.
 */
function input(fields: Partial<FeedbackReportInput> = {}): FeedbackReportInput {
  return {
    message: 'The door did not open',
    user: {
      ...userDefaults(),
      userName: 'anna@example.com',
      password: 'secret-password',
      devicePassword: 'device-secret',
      hashToCheck: 'abc123',
      loggedIn: true,
      awsThing: { arn: null, name: 'thing', groupName: 'g', credentials: { key: 'k' } },
      nextAppUpdateCheck: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      nextDeviceUpdateCheck: Date.UTC(2026, 5, 1),
    },
    time: new Date(Date.UTC(2026, 11, 26, 8, 0, 0, 123)),
    projectSymbol: 'TenvoHLP-Q8Zmwk27TA',
    apiKey: 'QhTzWpVyKdMsGjRbFnXcLtPwZqHvYkDg',
    environment: ENVIRONMENT,
    facts: { devId: 'phone-1', mobilePlatform: 'Android', orientation: 'portrait-primary' },
    ...fields,
  };
}

describe('buildFeedbackReport', () => {
  it('keys in the service order; without log and picture: no errors, no logs, no image', () => {
    const report = buildFeedbackReport(input());
    // Object.keys follows the order of insertion, so this fixes the order in which the builder
    // writes the keys.
    expect(Object.keys(report)).toEqual([
      'message',
      'email',
      'timestamp',
      'url',
      'projectSymbol',
      'apiKey',
      'errors',
      'agent',
      'platform',
      'screenSize',
      'availableScreenSize',
      'colorDepth',
      'browserLanguage',
      'pixelRatio',
      'extraInfo',
    ]);
    expect(report).toMatchObject({
      message: 'The door did not open',
      email: 'anna@example.com',
      timestamp: '2026-12-26T08:00:00.123Z',
      errors: [],
      pixelRatio: 2.625,
      colorDepth: 24,
    });
    // Tests for the key itself: an optional part that was not given is left out, not set to
    // undefined.
    expect('logs' in report.extraInfo).toBe(false);
    expect('image' in report).toBe(false);
  });

  it('the settings copy leaves out credentials and the login flag, dates as ISO texts, facts last', () => {
    const { extraInfo } = buildFeedbackReport(input());
    for (const key of ['password', 'devicePassword', 'hashToCheck', 'awsThing', 'loggedIn']) {
      expect(key in extraInfo, key).toBe(false);
    }
    expect(extraInfo['userName']).toBe('anna@example.com');
    // Months count from 0 in Date.UTC, so (2026, 0, 2, 3, 4, 5, 6) is 2 January and month 5 below
    // is June.
    expect(extraInfo['nextAppUpdateCheck']).toBe('2026-01-02T03:04:05.006Z');
    expect(extraInfo['nextDeviceUpdateCheck']).toBe('2026-06-01T00:00:00.000Z');
    expect(extraInfo['appKinesisConnectionConfig']).toEqual(
      userDefaults().appKinesisConnectionConfig,
    );
    // The facts are written after the copied settings, which puts them at the end.
    expect(Object.keys(extraInfo).slice(-3)).toEqual(['devId', 'mobilePlatform', 'orientation']);
    expect(extraInfo).toMatchObject({
      devId: 'phone-1',
      mobilePlatform: 'Android',
      orientation: 'portrait-primary',
    });
    // Searching the serialised text also catches a secret nested deeper, such as one inside
    // awsThing.
    expect(JSON.stringify(extraInfo)).not.toMatch(/secret|abc123/);
  });

  it('with the log: one text of the error list ("[]" when none) and the log text last', () => {
    const none = buildFeedbackReport(
      input({ errors: [], facts: { ...input().facts, logs: 'line 1' } }),
    );
    // An attached log without errors still gives one entry, the text '[]'. Only a missing error
    // list gives an empty array.
    expect(none.errors).toEqual(['[]']);
    expect(Object.keys(none.extraInfo).at(-1)).toBe('logs');
    expect(none.extraInfo.logs).toBe('line 1');

    const some = buildFeedbackReport(
      input({
        errors: ['TypeError: x is undefined', 'Bad body {"password":"hunter2"}'],
        facts: { ...input().facts, logs: 'LOGIN devicePassword=abc' },
      }),
    );
    // However many messages there are, they travel as one JSON text in a list of one. Each message
    // is redacted before it is serialised, so the text still parses.
    expect(some.errors).toHaveLength(1);
    expect(JSON.parse(some.errors[0])).toEqual([
      'TypeError: x is undefined',
      `Bad body {"password":"${REDACTED}"}`,
    ]);
    expect(some.extraInfo.logs).toBe(`LOGIN devicePassword=${REDACTED}`);
  });

  it('a picture goes last as "image"', () => {
    const report = buildFeedbackReport(input({ image: 'data:image/jpeg;base64,AAAA' }));
    expect(Object.keys(report).at(-1)).toBe('image');
    expect(report.image).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('feedbackUserCopy', () => {
  it('drops stored cloud credentials wherever an old slice holds them, and redacts nested ones', () => {
    // Three treatments side by side: the two cloud and call credentials are on the exclusion list
    // and vanish, fcmToken keeps its key but gets the marker, and the nested password is redacted
    // inside its object while keep stays 1.
    const copy = feedbackUserCopy({
      userName: 'a@b.c',
      sipCredential: { user: 'u', password: 'p' },
      awsMqttCredentials: { secretAccessKey: 's' },
      extra: { password: 'nested', keep: 1 },
      fcmToken: 'push-token',
    });
    expect(copy).toEqual({
      userName: 'a@b.c',
      extra: { password: REDACTED, keep: 1 },
      fcmToken: REDACTED,
    });
  });
});

describe('isFeedbackAccepted', () => {
  // Other success codes such as 202 and 204 do not count as sent. Angular reports 0 when no
  // response arrived.
  it.each([
    [200, true],
    [201, true],
    [204, false],
    [202, false],
    [400, false],
    [500, false],
    [0, false],
  ])('status %i: %s', (status, accepted) => {
    expect(isFeedbackAccepted(status)).toBe(accepted);
  });
});
