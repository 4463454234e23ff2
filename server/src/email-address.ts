import { domainToASCII } from 'node:url';

// Characters that draw nothing: a mailer or a mailbox drops them, so they would let one mailbox
// hold many accounts (and many trials).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export interface EmailAddress {
  /** What is stored and what the mailer sends to: NFKC, the domain in ASCII, the local part's case as typed. */
  address: string;
  /** What two addresses are compared by: the address in lower case. */
  key: string;
}

/** The one form of an address, or null for one that hides characters or whose domain is no name. */
export function normaliseEmail(raw: string): EmailAddress | null {
  if (INVISIBLE.test(raw)) return null;
  const folded = raw.normalize('NFKC');
  if (INVISIBLE.test(folded)) return null;
  const at = folded.lastIndexOf('@');
  if (at <= 0) return null;
  const domain = domainToASCII(folded.slice(at + 1));
  if (domain === '') return null;
  const address = `${folded.slice(0, at)}@${domain}`;
  return { address, key: address.toLowerCase() };
}

/** The key limits count an address under: its normal form, or the text itself when it has none. */
export function addressKey(raw: string): string {
  return normaliseEmail(raw)?.key ?? raw.trim().toLowerCase();
}

/** The normal form of an address kept from before addresses were normalised: hidden characters go. */
export function storedAddressKey(stored: string): string | null {
  return normaliseEmail(stored.replace(new RegExp(INVISIBLE.source, 'gu'), ''))?.key ?? null;
}
