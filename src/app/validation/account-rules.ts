// Account field rules shared by the sign-in, sign-up, password and profile forms, and by the
// development service. Plain TypeScript on purpose: no Angular imports, so the service can use it.

// The white-space characters that may not appear in an address outside a quoted local part.
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const ADDRESS_CHAR = `[^<>()\\[\\].,;:@'${WHITE_SPACE}]`;
const DOT_RUNS = `${ADDRESS_CHAR}+(?:\\.${ADDRESS_CHAR}+)*`;
// `.` without the s flag excludes exactly the line breaks U+000A, U+000D, U+2028 and U+2029.
const QUOTED = `'.+'`;
const DOMAIN = `(?:${ADDRESS_CHAR}+\\.)+${ADDRESS_CHAR}{2,}`;

/** Whole-value e-mail rule: local part, "@", a domain of two or more runs whose last run has 2+ characters. */
export const emailRegex = new RegExp(`^(?:${DOT_RUNS}|${QUOTED})@${DOMAIN}$`);

/** Characters that count as special for the password strength rule. */
export const PASSWORD_SPECIALS = '$@!%#*?&';

/**
 * Password strength: 8+ characters, an ASCII lower-case letter, an ASCII upper-case letter, a digit and
 * one of the specials; it starts with a letter, digit or special, and holds no line break.
 */
export const passwordStrengthRegex =
  /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[$@!%#*?&])[A-Za-z\d$@!%#*?&].{7,}$/;

/** Minimum length of a password typed at sign-in (the server alone judges it beyond that). */
export const PASSWORD_MIN_LENGTH = 8;

export function isEmail(value: string): boolean {
  return emailRegex.test(value);
}

export function isStrongPassword(value: string): boolean {
  return passwordStrengthRegex.test(value);
}
