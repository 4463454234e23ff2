import { domainToASCII } from 'node:url';

// Characters that draw nothing: a mailer or a mailbox drops them, so they would let one mailbox
// hold many accounts (and many trials).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export interface EmailAddress {
  /** What is stored and what the mailer sends to: NFKC, the domain in ASCII, the local part's case as typed. */
  address: string;
  /** What two addresses are compared by: the address case-folded. */
  key: string;
}

/**
 * A full case fold, as near as the language gets to one: upper case first, so that ß, ſ, ı and the
 * like meet their plain letters, then lower case, and final sigma as sigma.
 */
export function caseFold(text: string): string {
  return text.toUpperCase().toLowerCase().replace(/ς/g, 'σ').normalize('NFKC');
}

/** The one form of an address, or null for one that hides characters or whose domain is no name. */
export function normaliseEmail(raw: string): EmailAddress | null {
  if (INVISIBLE.test(raw)) return null;
  const folded = raw.normalize('NFKC');
  if (INVISIBLE.test(folded)) return null;
  const at = folded.lastIndexOf('@');
  if (at <= 0) return null;
  const domain = domainToASCII(folded.slice(at + 1));
  // A last label of digits makes the domain read as an IP address, which the URL parser rewrites.
  if (domain === '' || /(^|\.)\d+\.?$/.test(domain)) return null;
  const address = `${folded.slice(0, at)}@${domain}`;
  return { address, key: caseFold(address) };
}

/** The key limits count an address under: its normal form, or the text itself when it has none. */
export function addressKey(raw: string): string {
  return normaliseEmail(raw)?.key ?? caseFold(raw.trim());
}

/** The mailbox that plus-addresses of an address deliver to: its key without the "+tag". */
export function mailboxKey(key: string): string {
  const at = key.lastIndexOf('@');
  const plus = key.indexOf('+');
  return plus > 0 && plus < at ? key.slice(0, plus) + key.slice(at) : key;
}

const stripInvisible = (text: string) => text.replace(new RegExp(INVISIBLE.source, 'gu'), '');

/** The normal form of an address kept from before addresses were normalised: hidden characters go. */
export function storedAddress(stored: string): EmailAddress | null {
  return normaliseEmail(stripInvisible(stored));
}

/**
 * The key of a kept address that has no normal form (a domain the IDNA rules refuse): its
 * visible text, case-folded, so that its owner can still sign in with it as stored.
 */
export function legacyAddressKey(raw: string): string {
  return caseFold(stripInvisible(raw).normalize('NFKC').trim());
}

/** The key of a kept address: its normal form's, or failing that its legacy one. */
export function storedAddressKey(stored: string): string {
  return storedAddress(stored)?.key ?? legacyAddressKey(stored);
}
