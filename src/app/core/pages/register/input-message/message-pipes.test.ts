/*
 * Calls transform on plain pipe instances, without Angular's test bed, and checks the lookups that
 * hit as well as the fallbacks for a missing record, map or key.
 */
import { ErrorsPipe, MapGetterParamsPipe, MapGetterPipe } from './message-pipes';

describe('field message pipes', () => {
  it.each<[string, Record<string, unknown> | null | undefined, string[] | null]>([
    ['no record', null, null],
    ['undefined', undefined, null],
    [
      "keys in the record's order",
      { required: true, minlength: { requiredLength: 3 } },
      ['required', 'minlength'],
    ],
    ['an empty record', {}, []],
  ])('errors: %s', (_, errors, keys) => {
    expect(new ErrorsPipe().transform(errors)).toEqual(keys);
  });

  // A plain object inherits toString, so that row passes only while the pipe looks at own
  // properties: a bare map[key] would return a function instead of the key.
  const names = { email: 'emailFormat', areEqual: 'notEqual' };
  it.each<[Record<string, string> | null, string, string]>([
    [names, 'email', 'emailFormat'],
    [names, 'required', 'required'],
    [names, 'toString', 'toString'],
    [null, 'password', 'password'],
  ])('mapGetter(%j, %j) = %j', (map, key, value) => {
    expect(new MapGetterPipe().transform(map, key)).toBe(value);
  });

  // The constructor row guards the same rule here, with {value: key} as the fallback.
  const params = { minlength: { value: 9 } };
  it.each<[Record<string, Record<string, unknown>> | null, string, unknown]>([
    [params, 'minlength', { value: 9 }],
    [params, 'required', { value: 'required' }],
    [params, 'constructor', { value: 'constructor' }],
    [null, 'email', { value: 'email' }],
  ])('mapGetterParams(%j, %j) = %j', (map, key, value) => {
    expect(new MapGetterParamsPipe().transform(map, key)).toEqual(value);
  });
});
