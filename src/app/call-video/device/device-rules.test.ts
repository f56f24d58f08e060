/*
 * Checks the device page's rules: whether a live preview is offered, what may be written to logs
 * and toasts, and how wide the action buttons are. The preview cases cover the version text, its
 * source in the record and the route segment separately. The output cases pass records with
 * planted secrets through `loggableJson` and `toastJson`, which share the same removal step.
 */
import {
  actionColumns,
  isPreviewableType,
  loggableJson,
  previewAllowed,
  softwareVersion,
  toastJson,
} from './device-rules';

describe('the preview version gate', () => {
  // Blank versions are refused by the trim in `previewAllowed` before any comparison, so a
  // threshold of 0 does not let them through.
  it.each<[string, number, boolean]>([
    ['1.2.0', 120, true],
    ['1.1.9', 120, false],
    // Dropping the dots would read 110 and refuse it.
    ['1.10.0', 120, true],
    ['2.0', 120, true],
    ['1.2', 120, true],
    ['1.2.0-rc1', 120, true],
    ['', 120, false],
    ['   ', 120, false],
    ['v1.2.0', 120, false],
    ['<html>', 120, false],
    // Model 68 and models not in the catalogue have the threshold 0: any readable version passes.
    ['0.0.1', 0, true],
    ['abc', 0, false],
    ['', 0, false],
  ])('software %j against the threshold %i: %s', (version, minimum, allowed) => {
    expect(previewAllowed(version, minimum)).toBe(allowed);
  });

  // `additionalInfo.software` wins only as a non-blank text; otherwise the record's own field is
  // used, and a number or an array there yields an empty string.
  it.each<[string, object | null, string]>([
    ['additionalInfo first', { software: '1.0.0', additionalInfo: { software: '1.2.0' } }, '1.2.0'],
    ['its own software without additionalInfo', { software: '1.2.0', additionalInfo: null }, '1.2.0'],
    ['its own software when additionalInfo has none', { software: '1.3.0', additionalInfo: { software: '' } }, '1.3.0'],
    ['nothing of a record without versions', {}, ''],
    ['nothing but texts', { software: 120, additionalInfo: { software: ['1.2.0'] } }, ''],
    ['nothing without a record', null, ''],
  ])('the version read: %s', (_name, record, version) => {
    expect(softwareVersion(record as never)).toBe(version);
  });

  it.each<[unknown, boolean]>([
    ['video-only', true],
    ['video', true],
    ['audio-only', false],
    ['none', false],
    ['', false],
    [undefined, false],
  ])('the preview segment %j is a video preview: %s', (segment, previewable) => {
    expect(isPreviewableType(segment)).toBe(previewable);
  });
});

describe('what the device page writes', () => {
  // The secrets sit at different depths, one inside an array. `awsThingName` must survive, because
  // left-out keys are matched whole, not by their beginning.
  const record = {
    devId: 'AB:CD:EF:01',
    name: 'Front',
    awsThingName: 'thing-name-stays',
    additionalInfo: {
      software: '1.5.5',
      devicePassword: 'gw-secret-1',
      awsThing: { name: 'thing', credentials: { key: 'aws-secret-2' } },
    },
    nested: [{ aws: { 'session token': 'aws-secret-3' } }],
    password: 'account-secret-4',
  };

  it('log lines leave out the device password, the awsThing block and any aws block; other credentials are marked', () => {
    const text = loggableJson(record);
    for (const secret of ['gw-secret-1', 'aws-secret-2', 'aws-secret-3', 'account-secret-4']) {
      expect(text).not.toContain(secret);
    }
    // A left-out block disappears with its key, hence the empty object in `nested`, while
    // `password` keeps its key and gets the marker.
    expect(JSON.parse(text)).toEqual({
      devId: 'AB:CD:EF:01',
      name: 'Front',
      awsThingName: 'thing-name-stays',
      additionalInfo: { software: '1.5.5' },
      nested: [{}],
      password: '[REDACTED]',
    });
  });

  it('a cyclic or unserialisable value never throws', () => {
    // `strip` remembers the objects on the current path, so meeting `cyclic` again inside itself
    // gives the '[Circular]' text instead of endless recursion.
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(JSON.parse(loggableJson(cyclic))).toEqual({ a: 1, self: '[Circular]' });
    // `JSON.stringify` throws on a BigInt, which the catch turns into a fixed text; for undefined
    // it returns undefined, so `String` supplies the word.
    expect(loggableJson({ big: 1n })).toBe('[unreadable]');
    expect(loggableJson(undefined)).toBe('undefined');
  });

  it('toast diagnostics: the preview answer without its aws block, HTML escaped, errors with their message', () => {
    const answer = {
      params: {
        myQel: { 'caller name': '<b>Gate</b>' },
        aws: { 'channel name': 'ch', 'access key ID': 'AKIA-SECRET' },
        callId: 'p-1',
      },
    };
    const text = toastJson(answer);
    expect(text).not.toContain('AKIA-SECRET');
    expect(text).not.toContain('aws');
    expect(text).not.toContain('<b>');
    expect(text).toContain('&lt;b&gt;Gate&lt;/b&gt;');
    // An error's name and message are not enumerable and would be lost in plain JSON, so
    // `errorShape` copies them into fields first.
    expect(toastJson(new TypeError('it broke'))).toBe(
      escapeJson({ name: 'TypeError', message: 'it broke' }),
    );
  });

  // The row has 12 columns: three buttons take 4 each, and any smaller set takes 6 each.
  it.each<[boolean, boolean, boolean, number]>([
    [true, true, true, 4],
    [true, true, false, 6],
    [true, false, true, 6],
    [true, false, false, 6],
  ])('first %s, second %s, module %s: %i columns each', (first, second, module, columns) => {
    expect(actionColumns(first, second, module)).toBe(columns);
  });
});

/**
 * Escaping quotes is enough here because the expected error text holds no other HTML characters.
 */
function escapeJson(value: unknown): string {
  return JSON.stringify(value).replace(/"/g, '&quot;');
}
