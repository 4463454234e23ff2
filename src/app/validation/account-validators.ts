import { ValidatorFn, Validators } from '@angular/forms';

import { PASSWORD_MIN_LENGTH, emailRegex, passwordStrengthRegex } from './account-rules';

// Empty values fail only "required": Angular's pattern and length validators skip them.

/** An e-mail address field. */
export const emailValidators: ValidatorFn[] = [Validators.required, Validators.pattern(emailRegex)];

/** A password typed to sign in: the server judges it beyond its length. */
export const signInPasswordValidators: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(PASSWORD_MIN_LENGTH),
];

/** A new password: the strength rule. */
export const strongPasswordValidators: ValidatorFn[] = [
  Validators.required,
  Validators.pattern(passwordStrengthRegex),
];

/** The viewer's name at sign-up. */
export const nameValidators: ValidatorFn[] = [Validators.required, Validators.minLength(4)];

/** The sign-up confirmation: the strength rule, and at most 31 characters. */
export const confirmationValidators: ValidatorFn[] = [
  ...strongPasswordValidators,
  Validators.maxLength(31),
];

/** The mailed verification code: any text of six characters or more; the service judges it. */
export const codeValidators: ValidatorFn[] = [Validators.required, Validators.minLength(6)];
