import { AbstractControl, FormGroup, ValidationErrors } from '@angular/forms';

/** The characters that count as special in a password. */
export const PASSWORD_SPECIAL_CHARACTERS = '@$!%*#?&._';
export const PASSWORD_MIN_LENGTH = 6;

const DIGIT = /[0-9]/;
const UPPER = /[A-Z]/;
const LOWER = /[a-z]/;
const SPECIAL = /[@$!%*#?&._]/;

/** Form rules of our own; Angular's built-in validators cover the rest. */
export class CustomValidators {
  /**
   * A digit, an upper-case and a lower-case letter (A-Z, a-z only) and one special character, at
   * least 6 characters in all. An empty value passes: the field's own "required" reports it.
   */
  static password(control: AbstractControl): ValidationErrors | null {
    const value: unknown = control.value;
    if (value === null || value === undefined || value === '') return null;
    const text = String(value);
    const valid =
      DIGIT.test(text) &&
      UPPER.test(text) &&
      LOWER.test(text) &&
      SPECIAL.test(text) &&
      [...text].length >= PASSWORD_MIN_LENGTH;
    return valid ? null : { password: true };
  }

  /**
   * Every control of the group holds the first one's value. The first that differs is marked
   * "incorrect"; the mark leaves a control again once it matches, whichever field was changed.
   */
  static areEqual(group: AbstractControl): ValidationErrors | null {
    if (!(group instanceof FormGroup)) return null;
    const controls = Object.values(group.controls);
    if (!controls.length) return null;
    const reference = controls[0].value;
    let differing: AbstractControl | null = null;
    for (const control of controls.slice(1)) {
      if (!differing && control.value !== reference) {
        differing = control;
        setIncorrect(control, true);
      } else {
        setIncorrect(control, false);
      }
    }
    return differing ? { areEqual: true } : null;
  }
}

function setIncorrect(control: AbstractControl, incorrect: boolean): void {
  const errors = control.errors ?? {};
  if (incorrect === !!errors['incorrect']) return;
  const { incorrect: _dropped, ...others } = errors;
  const next = incorrect ? { ...others, incorrect: true } : others;
  control.setErrors(Object.keys(next).length ? next : null);
}
