// Outgoing e-mail: to an SMTP server when one is set, else into the outbox folder of the data
// folder (one .eml file per message, readable by the owner only). Messages carry reset links, so
// nothing here logs a message's content.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isMailbox } from '../mail/mailbox.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** An HTML alternative of the text; the message is then multipart/alternative. */
  html?: string;
  /** Further headers (name → value), such as List-Unsubscribe. */
  headers?: Record<string, string>;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailSettings {
  from: string;
  smtp?: { host: string; port: number };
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

function headerSafe(value: string): string {
  // A line break in a header would let a value add headers of its own.
  return value.replace(/[\r\n]+/g, ' ');
}

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/** A header value in RFC 2047 words when it is not plain ASCII (a display name, a subject). */
function encodedHeader(value: string): string {
  const safe = headerSafe(value);
  return /^[\x20-\x7e]*$/.test(safe) ? safe : `=?utf-8?B?${Buffer.from(safe).toString('base64')}?=`;
}

export function formatMessage(from: string, message: MailMessage): string {
  const head = [
    `From: ${headerSafe(from)}`,
    `To: ${headerSafe(message.to)}`,
    `Subject: ${encodedHeader(message.subject)}`,
    `Date: ${new Date().toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@corvane.local>`,
    ...Object.entries(message.headers ?? {}).map(([name, value]) => `${name.replace(/[^A-Za-z0-9-]/g, '')}: ${headerSafe(value)}`),
    'MIME-Version: 1.0',
  ];
  if (message.html === undefined) {
    return [...head, 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit', '', crlf(message.text)].join('\r\n');
  }
  const boundary = `=_${crypto.randomBytes(12).toString('hex')}`;
  return [
    ...head,
    `Content-Type: multipart/alternative; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    crlf(message.text),
    `--${boundary}`,
    'Content-Type: text/html; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    crlf(message.html),
    `--${boundary}--`,
    '',
  ].join('\r\n');
}

function outboxMailer(from: string, outboxDir: string): Mailer {
  return {
    async send(message) {
      await fs.promises.mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${crypto.randomBytes(6).toString('hex')}`;
      const partial = path.join(outboxDir, `${name}.part`);
      const handle = await fs.promises.open(partial, 'wx', 0o600);
      try {
        await handle.writeFile(formatMessage(from, message));
        await handle.sync();
      } finally {
        await handle.close();
      }
      // Whoever reads the outbox sees a message whole or not at all.
      await fs.promises.rename(partial, path.join(outboxDir, `${name}.eml`));
    },
  };
}

/** Plain SMTP without TLS or login: meant for a relay on the same host or network. */
function smtpMailer(from: string, smtp: { host: string; port: number }): Mailer {
  return {
    send(message) {
      return new Promise((resolve, reject) => {
        const socket = net.connect({ host: smtp.host, port: smtp.port });
        socket.setTimeout(15_000, () => socket.destroy(new Error('The SMTP server did not answer in time')));
        const data = formatMessage(from, message)
          .split('\r\n')
          .map((line) => (line.startsWith('.') ? `.${line}` : line))
          .join('\r\n');
        const steps: Array<[string | null, number]> = [
          [null, 220],
          [`EHLO corvane.local`, 250],
          [`MAIL FROM:<${headerSafe(from).replace(/^.*<|>.*$/g, '')}>`, 250],
          [`RCPT TO:<${headerSafe(message.to)}>`, 250],
          ['DATA', 354],
          [`${data}\r\n.`, 250],
          ['QUIT', 221],
        ];
        let buffer = '';
        let step = 0;
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          buffer += chunk;
          // A reply ends with a line whose code is followed by a space ("250 OK"), not a dash.
          const lines = buffer.split('\r\n');
          const last = lines.slice(0, -1).find((line) => /^\d{3} /.test(line));
          if (!last) return;
          buffer = '';
          const code = Number(last.slice(0, 3));
          if (code !== steps[step]![1]) {
            socket.destroy();
            reject(new Error(`The SMTP server refused the message (reply ${code})`));
            return;
          }
          step++;
          // The reply to the message itself is the server's acceptance; QUIT is only good manners.
          if (step === steps.length - 1) resolve();
          if (step === steps.length) {
            socket.end();
            resolve();
            return;
          }
          socket.write(`${steps[step]![0]}\r\n`);
        });
        socket.on('error', reject);
      });
    },
  };
}
