import addressparser from 'nodemailer/lib/addressparser';

// Control characters, and the marks that reorder text: a right-to-left override inside a name
// would flip how the rest of a mail or screen line reads.
const CONTROL = /\p{Cc}+/gu;
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A display name as it is stored: controls become one space, bidirectional marks go. */
export function cleanName(name: string): string {
  return name.replace(CONTROL, ' ').replace(BIDI_CONTROL, '').trim();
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
