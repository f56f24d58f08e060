/*
 * Checks the two form rules against real Angular controls, without a template. The password rule
 * looks at one control's value and returns its error. The equality rule looks at a whole group
 * and, besides returning an error for the group, writes a mark onto one of its controls. The tests
 * therefore read both the group's errors and the controls' errors, and change values to see the
 * mark come and go.
 */
import { FormControl, FormGroup } from '@angular/forms';

import { CustomValidators } from './custom-validators';

describe('CustomValidators.password', () => {
  const check = (value: unknown) => CustomValidators.password(new FormControl(value));

  it.each<[string, unknown]>([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
  ])('an %s value passes (the field reports "required" itself)', (_, value) => {
    expect(check(value)).toBeNull();
  });

  // Each failing row breaks exactly one rule, so it shows that this rule is checked by itself.
  // "Ab1!c" has all four kinds of character and fails only because 5 is less than 6; "Ab1cde" is
  // long enough and lacks only the special character.
  it.each<[string, string, boolean]>([
    ['six characters, all four kinds', 'Abcde1!', true],
    ['exactly six', 'Ab1!cd', true],
    ['every special character counts', 'Ab1cd@', true],
    ['dollar', 'Ab1cd$', true],
    ['percent', 'Ab1cd%', true],
    ['asterisk', 'Ab1cd*', true],
    ['hash', 'Ab1cd#', true],
    ['question mark', 'Ab1cd?', true],
    ['ampersand', 'Ab1cd&', true],
    ['full stop', 'Ab1cd.', true],
    ['underscore', 'Ab1cd_', true],
    ['other characters around the four kinds', 'Ab1! zółw', true],
    ['no digit (a letter instead)', 'Ab!cde', false],
    ['no upper-case letter (a digit instead)', 'ab1!c2', false],
    ['no lower-case letter (a digit instead)', 'AB1!C2', false],
    ['no special character (a letter instead)', 'Ab1cde', false],
    ['four characters with all four kinds', 'Ab1!', false],
    ['five characters', 'Ab1!c', false],
    ['Polish capitals are not upper-case letters', 'ŻÓŁ1!ab', false],
    ['Polish small letters are not lower-case letters', 'ABC1!żó', false],
    ['a hyphen is not a special character', 'Abc1-de', false],
    ['a comma is not a special character', 'Abc1,de', false],
    ['a space is not a special character', 'Abc1 de', false],
  ])('%s: %j passes %s', (_, value, passes) => {
    expect(check(value)).toEqual(passes ? null : { password: true });
  });
});

describe('CustomValidators.areEqual', () => {
  // Angular runs a group's validators while constructing it, so the errors are there at once,
  // without a setValue.
  function group(first = '', second = '') {
    return new FormGroup(
      { password: new FormControl(first), passwordSecond: new FormControl(second) },
      { validators: CustomValidators.areEqual },
    );
  }

  it('equal values: no error on the group or its controls', () => {
    const form = group('Abc1!x', 'Abc1!x');
    expect(form.errors).toBeNull();
    expect(form.controls.passwordSecond.errors).toBeNull();
    expect(form.valid).toBe(true);
  });

  it('a differing second value: the group has "areEqual", that control "incorrect"', () => {
    const form = group('Abc1!x', 'Abc1!y');
    expect(form.errors).toEqual({ areEqual: true });
    expect(form.controls.passwordSecond.errors).toEqual({ incorrect: true });
    expect(form.controls.password.errors).toBeNull();
  });

  // The reference is a's "x". c is the first to differ and takes the mark; d differs as well, but
  // by then a differing control has been found, so d is left without one.
  it('marks only the first control that differs and stops there', () => {
    const form = new FormGroup(
      {
        a: new FormControl('x'),
        b: new FormControl('x'),
        c: new FormControl('y'),
        d: new FormControl('z'),
      },
      { validators: CustomValidators.areEqual },
    );
    expect(form.errors).toEqual({ areEqual: true });
    expect(form.controls.b.errors).toBeNull();
    expect(form.controls.c.errors).toEqual({ incorrect: true });
    expect(form.controls.d.errors).toBeNull();
  });

  // Setting errors on a control replaces the whole error object, so the validator has to carry the
  // existing "required" over when it adds its mark.
  it('keeps the control\'s own errors beside "incorrect"', () => {
    const form = new FormGroup(
      {
        password: new FormControl('Abc1!x'),
        passwordSecond: new FormControl('', {
          validators: (c) => (c.value ? null : { required: true }),
        }),
      },
      { validators: CustomValidators.areEqual },
    );
    expect(form.controls.passwordSecond.errors).toEqual({ required: true, incorrect: true });
  });

  it('the mark goes once the values match again, whichever field was changed', () => {
    // Changing either control makes Angular validate the parent group again, and that run compares
    // the values anew. Removing the last error must leave null rather than an empty object, or the
    // control would still count as invalid.
    const form = group('Abc1!x', 'Abc1!');
    expect(form.controls.passwordSecond.hasError('incorrect')).toBe(true);
    // The first field changes to match: the second field's own validators do not run again.
    form.controls.password.setValue('Abc1!');
    expect(form.errors).toBeNull();
    expect(form.controls.passwordSecond.errors).toBeNull();
    expect(form.valid).toBe(true);

    form.controls.passwordSecond.setValue('Abc1!zz');
    expect(form.controls.passwordSecond.hasError('incorrect')).toBe(true);
    form.controls.passwordSecond.setValue('Abc1!');
    expect(form.valid).toBe(true);
  });

  // The rule accepts any AbstractControl and has nothing to compare in a single one.
  it('a control that is not a group gives no error', () => {
    expect(CustomValidators.areEqual(new FormControl('x'))).toBeNull();
  });
});
