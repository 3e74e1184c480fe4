// The reset e-mail through SMTP, to a small SMTP server on the loopback interface.
import { afterAll, expect, it } from 'vitest';
import { createMailer } from '../src/identity/mail.ts';
import { startTestSmtp } from './support/smtp.ts';

/**
 * Sends mail through a mailer pointed at a loopback SMTP server and checks the raw text that
 * server recorded. The server starts while the module loads, so its port is known before either
 * test runs. Both tests share it and its `received` array, so the second compares lengths instead
 * of expecting an empty list.
 */
const smtp = await startTestSmtp();
const received = smtp.received;

afterAll(() => smtp.close());

it('hands the message to the SMTP server, with lines starting with a dot escaped', async () => {
  const port = smtp.port;
  const mailer = createMailer({ from: 'Corvane Studio <no-reply@corvane.test>', smtp: { host: '127.0.0.1', port }, outboxDir: '/nonexistent' });
  // A line break left in the subject would begin a Bcc header of its own, so it must become one
  // space. The body line `.hidden line` must travel as `..hidden line`, because SMTP gives a
  // leading dot a meaning.
  await mailer.send({ to: 'ann@example.test', subject: 'Reset\r\nBcc: evil@example.test', text: 'Link:\n.hidden line\nhttp://x/auth/reset?oob=abc' });
  expect(received).toHaveLength(1);
  const message = received[0]!;
  expect(message).toContain('To: ann@example.test\n');
  expect(message).toContain('Subject: Reset Bcc: evil@example.test\n');
  expect(message).not.toMatch(/^Bcc:/m);
  expect(message).toContain('\n..hidden line\n');
  expect(message).toContain('http://x/auth/reset?oob=abc');
});

it('sends nothing to an address that is not a plain mailbox', async () => {
  const mailer = createMailer({ from: 'Corvane Studio <no-reply@corvane.test>', smtp: { host: '127.0.0.1', port: smtp.port }, outboxDir: '/nonexistent' });
  const before = received.length;
  for (const to of ['a>b@example.com', 'x@example.com>\r\nRCPT TO:<y@example.com', 'ann@[127.0.0.1]']) {
    await expect(mailer.send({ to, subject: 'Hi', text: 'Hi' })).rejects.toThrow(/not a plain e-mail address/);
  }
  expect(received.length).toBe(before);
});
