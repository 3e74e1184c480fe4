// The reset e-mail through SMTP, to a small SMTP server on the loopback interface.
import net from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { createMailer } from '../src/identity/mail.ts';

const received: string[] = [];
const smtp = net.createServer((socket) => {
  let inData = false;
  let buffer = '';
  let data = '';
  socket.write('220 test ESMTP\r\n');
  socket.on('data', (chunk) => {
    buffer += chunk.toString();
    let end: number;
    while ((end = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (inData) {
        if (line === '.') {
          inData = false;
          received.push(data);
          socket.write('250 queued\r\n');
        } else data += `${line}\n`;
      } else if (line.startsWith('EHLO')) socket.write('250-test\r\n250 8BITMIME\r\n');
      else if (line === 'DATA') {
        inData = true;
        socket.write('354 go on\r\n');
      } else if (line === 'QUIT') socket.end('221 bye\r\n');
      else socket.write('250 ok\r\n');
    }
  });
});
await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));

afterAll(() => new Promise((resolve) => smtp.close(resolve)));

it('hands the message to the SMTP server, with lines starting with a dot escaped', async () => {
  const port = (smtp.address() as net.AddressInfo).port;
  const mailer = createMailer({ from: 'Corvane Studio <no-reply@corvane.test>', smtp: { host: '127.0.0.1', port }, outboxDir: '/nonexistent' });
  await mailer.send({ to: 'ann@example.test', subject: 'Reset\r\nBcc: evil@example.test', text: 'Link:\n.hidden line\nhttp://x/auth/reset?oob=abc' });
  expect(received).toHaveLength(1);
  const message = received[0]!;
  expect(message).toContain('To: ann@example.test\n');
  expect(message).toContain('Subject: Reset Bcc: evil@example.test\n');
  expect(message).not.toMatch(/^Bcc:/m);
  expect(message).toContain('\n..hidden line\n');
  expect(message).toContain('http://x/auth/reset?oob=abc');
});
