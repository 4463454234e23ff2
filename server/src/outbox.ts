import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import addressparser from 'nodemailer/lib/addressparser';
import { addressKey } from './email-address';

export interface OutboxMail {
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

interface ParsedMail {
  headers: Map<string, string>;
  body: string;
}

function parseEml(raw: string): ParsedMail {
  const normalised = raw.replace(/\r\n/g, '\n');
  const split = normalised.indexOf('\n\n');
  const head = split === -1 ? normalised : normalised.slice(0, split);
  const body = split === -1 ? '' : normalised.slice(split + 2);
  const headers = new Map<string, string>();
  // Folded header lines start with white space and continue the previous header.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeBody(mail: ParsedMail): string {
  const encoding = (mail.headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(mail.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  return mail.body;
}

/** The recipients a mailer reads from the header, so an address inside a display name is no match. */
function addresses(header: string | undefined): string[] {
  return addressparser(header ?? '', { flatten: true }).map((a) => addressKey(a.address));
}

/** The newest mail in the outbox sent to `address`, or null when there is none. */
export function readNewestMail(outboxDir: string, address: string): OutboxMail | null {
  if (!existsSync(outboxDir)) return null;
  // The mailer writes a domain in Unicode that is stored in ASCII: compare both in one form.
  const wanted = addressKey(address);
  const files = readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .reverse();
  for (const name of files) {
    const mail = parseEml(readFileSync(join(outboxDir, name), 'utf8'));
    if (!addresses(mail.headers.get('to')).includes(wanted)) continue;
    const text = decodeBody(mail);
    const code = /^\s*(\d{6})\s*$/m.exec(text)?.[1];
    const link = /https?:\/\/[^\s<>"]+/.exec(text)?.[0];
    return {
      subject: mail.headers.get('subject') ?? '',
      text,
      ...(code !== undefined ? { code } : {}),
      ...(link !== undefined ? { link } : {}),
    };
  }
  return null;
}
