import { Component, Input, OnChanges, OnDestroy } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { Subscription } from 'rxjs';

import type { MessageParams } from './message-pipes';

/**
 * Error keys that show no line of their own: "incorrect" marks the second of two fields that
 * must match, and the group's own line already says the two differ.
 */
export const SILENT_ERRORS: readonly string[] = ['incorrect'];

/**
 * The validation messages of one form control or group, one line per error, once the user has
 * changed or touched it. Texts are "InputMessage.<key>" from the dictionaries.
 */
@Component({
  selector: 'input-message',
  templateUrl: './input-message.component.html',
  styleUrls: ['./input-message.component.scss'],
  standalone: false,
})
export class InputMessageComponent implements OnChanges, OnDestroy {
  @Input() input: AbstractControl | null = null;

  /** Error keys whose dictionary key is named differently. */
  errorTranslationMap: Record<string, string> = {
    email: 'emailFormat',
    areEqual: 'notEqual',
    minlength: 'minLength',
  };
  /** Parameters of the messages; a new record whenever one changes, so the view follows. */
  errorTranslationParamsMap: Record<string, MessageParams> = { minlength: { value: 3 } };

  private changes: Subscription | null = null;

  ngOnChanges(): void {
    this.changes?.unsubscribe();
    this.changes = null;
    const control = this.input;
    if (!control) return;
    this.followValidator(control);
    this.changes = control.valueChanges.subscribe(() => this.followValidator(control));
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
    this.changes = null;
  }

  /** Whether the lines show: only after the user has changed or touched the control. */
  get shown(): boolean {
    return !!this.input && (this.input.dirty || this.input.touched);
  }

  isSilent(key: string): boolean {
    return SILENT_ERRORS.includes(key);
  }

  /** The minimal length the validator asks for goes into the "minlength" message. */
  private followValidator(control: AbstractControl): void {
    const errors = control.validator?.(control) ?? null;
    const minlength = errors?.['minlength'] as { requiredLength?: unknown } | undefined;
    if (!minlength || minlength.requiredLength === undefined) return;
    if (this.errorTranslationParamsMap['minlength']?.['value'] === minlength.requiredLength) return;
    this.errorTranslationParamsMap = {
      ...this.errorTranslationParamsMap,
      minlength: { value: minlength.requiredLength },
    };
  }
}
