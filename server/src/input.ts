import addressparser from 'nodemailer/lib/addressparser';

// Control characters and line or paragraph separators break a line; format and other
// default-ignorable characters draw nothing (zero-width spaces, joiners, variation selectors) or
// reorder text (a right-to-left override would flip how the rest of a mail or screen line reads).
const LINE_BREAKING = /[\p{Cc}\p{Zl}\p{Zp}]+/gu;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** A display name as it is stored: line breakers become one space, invisible characters go. */
export function cleanName(name: string): string {
  return name.replace(LINE_BREAKING, ' ').replace(INVISIBLE, '').trim();
}

/**
 * True when a mailer reads the value as exactly this one address: no display name, no list, no group,
 * nothing it would drop or rewrite. The client's rule lets a quoted local part carry "<", ">" and ","
 * through, which a mailer would read as several recipients.
 */
export function isSingleMailbox(value: string): boolean {
  if (/[\p{Cc}]/u.test(value)) return false;
  const parsed = addressparser(value);
  if (parsed.length !== 1) return false;
  const [entry] = parsed;
  return !('group' in entry) && entry.name === '' && entry.address === value;
}
