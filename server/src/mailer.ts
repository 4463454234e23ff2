import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from './settings';

export interface Mail {
  /** An address object, never a text: nodemailer parses a text as a list of recipients. */
  to: { name: string; address: string };
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where a developer finds the mails, for the start-up banner. */
  describe(): string;
}

const FROM = 'Vellora TV <no-reply@vellora.test>';
// Process-wide, so two services sharing an outbox in the same millisecond still get distinct names.
let seq = 0;

export function outboxDir(settings: Settings): string {
  return join(settings.dataDir, 'outbox');
}

export function createMailer(settings: Settings, log: (line: string) => void): Mailer {
  if (settings.smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    const target = new URL(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: FROM, ...mail });
      },
      describe: () => `SMTP ${target.hostname}:${target.port || 'default port'}`,
    };
  }

  const dir = outboxDir(settings);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      // base64 keeps the text body byte-exact and trivially decodable by readNewestMail.
      const info = await transport.sendMail({ from: FROM, ...mail, textEncoding: 'base64' });
      const name = `${String(settings.now()).padStart(14, '0')}-${String(seq++).padStart(6, '0')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
      log(`mail to ${mail.to.address}: "${mail.subject}" -> ${join(dir, name)}`);
    },
    describe: () => `${dir} (one .eml file per mail)`,
  };
}
