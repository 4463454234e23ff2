import { AbstractControl } from '@angular/forms';

/** A heading over a list of rules, shown whole whichever rule failed. */
export interface RuleList {
  heading: string;
  items: readonly string[];
}

/** What a field shows under it: one line, or a list of rules. */
export type FieldMessage = string | RuleList;

export const PASSWORD_RULES: RuleList = {
  heading: 'Password must:',
  items: [
    'be 8 characters at least',
    'contain uppercase and lowercase letters',
    'contain at least 1 number',
    'contain at least one special character e.g, ?!#@$%',
  ],
};

export const PASSWORDS_DIFFER = "Password isn't matched";

// When a field's message shows: e-mail fields once left, other fields once typed in or left.
const left = (control: AbstractControl) => control.touched;
const typedOrLeft = (control: AbstractControl) => control.dirty || control.touched;

export function emailMessage(control: AbstractControl): string | null {
  if (!left(control)) return null;
  if (control.hasError('required')) return 'Email is required';
  if (control.hasError('pattern')) return 'Email is invalid';
  return null;
}

/** A password typed to sign in, or the current password. */
export function passwordMessage(control: AbstractControl): string | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Password is required';
  if (control.hasError('minlength')) return 'Password needs to be 8 characters';
  return null;
}

/** A new password under the strength rule. */
export function newPasswordMessage(control: AbstractControl): FieldMessage | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Password is required';
  if (control.hasError('pattern')) return PASSWORD_RULES;
  return null;
}

export function nameMessage(control: AbstractControl): string | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Name is required';
  if (control.hasError('minlength')) return 'Name needs to be 4 characters';
  return null;
}

/**
 * The sign-up confirmation. A breach of its own strength or length rule shows nothing: the button
 * stays disabled all the same.
 */
export function confirmationMessage(control: AbstractControl, isMatch: boolean): string | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Confirm Password is required';
  if (!isMatch) return PASSWORDS_DIFFER;
  return null;
}

/** The profile's confirmation box: the missing value and the mismatch each on a line of their own. */
export function newPasswordConfirmMessages(control: AbstractControl, isMatch: boolean): string[] {
  if (!typedOrLeft(control)) return [];
  const lines: string[] = [];
  if (control.hasError('required')) lines.push('Please Confirm your password');
  if (!isMatch) lines.push(PASSWORDS_DIFFER);
  return lines;
}

export function codeMessage(control: AbstractControl): string | null {
  if (!typedOrLeft(control)) return null;
  if (control.hasError('required')) return 'Code is required';
  if (control.hasError('minlength')) return 'Code should be 6 numbers';
  return null;
}
