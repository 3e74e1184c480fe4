// Outgoing e-mail: to an SMTP relay when one is set, else into the outbox folder of the data folder
// (one .eml file per message, readable by the owner only). Messages carry reset links, so nothing here
// logs a message's content.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isMailbox } from './mailbox.ts';
import { addressOf, formatMessage, messageIdDomain, type MailMessage } from './message.ts';
import { SmtpError, submit, type SmtpSettings } from './smtp.ts';

export type { MailMessage } from './message.ts';
export { SmtpError, type SmtpSecurity, type SmtpSettings } from './smtp.ts';

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailSettings {
  from: string;
  smtp?: Omit<SmtpSettings, 'clientName'>;
  outboxDir: string;
}

export function createMailer(settings: MailSettings): Mailer {
  const mailer = settings.smtp ? smtpMailer(settings.from, settings.smtp) : outboxMailer(settings.from, settings.outboxDir);
  return {
    async send(message) {
      // The address goes into RCPT TO and the To: header as it stands: only a plain mailbox may.
      if (!isMailbox(message.to)) throw new Error('The recipient is not a plain e-mail address; nothing was sent');
      return mailer.send(message);
    },
  };
}

function outboxMailer(from: string, outboxDir: string): Mailer {
  return {
    async send(message) {
      await fs.promises.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}`;
      const partial = path.join(outboxDir, `${name}.part`);
      const handle = await fs.promises.open(partial, 'wx', 0o600);
      try {
        await handle.writeFile(formatMessage(from, message, { bodyEncoding: '8bit' }));
        await handle.sync();
      } finally {
        await handle.close();
      }
      // Whoever reads the outbox sees a message whole or not at all.
      await fs.promises.rename(partial, path.join(outboxDir, `${name}.eml`));
    },
  };
}

function smtpMailer(from: string, smtp: Omit<SmtpSettings, 'clientName'>): Mailer {
  return {
    async send(message) {
      const envelope = { from: envelopeAddress(from), to: envelopeAddress(message.to) };
      return submit({ ...smtp, clientName: messageIdDomain(from) }, envelope, (bodyEncoding) => formatMessage(from, message, { bodyEncoding }));
    },
  };
}

/** The address an SMTP command carries: nothing in it may end the command or start another. */
function envelopeAddress(mailbox: string): string {
  const address = addressOf(mailbox);
  if (!address || /[\s<>\x00-\x1f\x7f]/.test(address)) throw new SmtpError(`Not an e-mail address: "${address.replace(/[\r\n]+/g, ' ')}"`);
  return address;
}
