// The mailer: header rules as a table, then real SMTP servers on loopback — a plain local relay, and
// submission servers that require TLS and a login, with a private CA the test hands in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readHostedSettings } from '../src/hosted/settings.ts';
import { createMailer, type Mailer } from '../src/mail/mailer.ts';
import { foldHeader, formatMessage, mailboxHeader, mailDate, quotedPrintable, textHeader } from '../src/mail/message.ts';
import type { SmtpSettings } from '../src/mail/smtp.ts';
import { smtp as smtpSettings } from '../src/settings.ts';
import { makeCertificates, type TestCertificates } from './support/certificates.ts';
import { RELAY_USER, startRelay, type TestRelay } from './support/relay.ts';
import { startTestSmtp } from './support/smtp.ts';

const FROM = 'Corvane Studio <no-reply@corvane.studio>';
const LONG_SUBJECT = 'Neue Nachricht von Corvane Studio: Ihr Angebot für die Überarbeitung der Markenidentität 🎨 — Entwürfe, Zeitplan und Rechnung INV-2027-014 sind bereit';

/** Undoes folding and RFC 2047 B-words, checking each word on its own (none may split a character). */
function readHeader(header: string): string {
  const unfolded = header.replace(/\r\n(?=[ \t])/g, '');
  const value = unfolded.slice(unfolded.indexOf(':') + 2);
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?B\?([A-Za-z0-9+/=]*)\?=/g, (_, b64: string) => new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64')));
}

describe('header rules', () => {
  const unsubscribe = `<https://api.corvane.studio/email/v1/unsubscribe?u=${'a'.repeat(40)}&c=invoices,messages,meetings&s=${'f'.repeat(43)}>, <mailto:unsubscribe@corvane.studio?subject=unsubscribe>`;
  it.each([
    ['a short ASCII subject stays one line', () => textHeader('Subject', 'Your invoice'), 'Your invoice', 1],
    ['a long ASCII subject folds at spaces', () => textHeader('Subject', 'A project update: '.repeat(8).trim()), 'A project update: '.repeat(8).trim(), 3],
    ['a long non-ASCII subject becomes folded encoded words', () => textHeader('Subject', LONG_SUBJECT), LONG_SUBJECT, 4],
    ['emoji are never split between words', () => textHeader('Subject', '🎨'.repeat(40)), '🎨'.repeat(40), 4],
    ['List-Unsubscribe folds between its addresses', () => foldHeader('List-Unsubscribe', unsubscribe), unsubscribe, 2],
    ['a non-ASCII display name is encoded, the address kept', () => mailboxHeader('From', 'Zoë Ångström <zoe@example.test>'), 'Zoë Ångström <zoe@example.test>', 2],
    ['a line break cannot add a header', () => textHeader('Subject', 'Reset\r\nBcc: evil@example.test'), 'Reset Bcc: evil@example.test', 1],
  ])('%s', (_name, build, original, lines) => {
    const header = build();
    expect(header.split('\r\n')).toHaveLength(lines);
    // A line may pass 78 characters only when it is one token that cannot be broken (a long address).
    for (const line of header.split('\r\n')) if (/\S\s+\S/.test(line.replace(/^[A-Za-z-]+:/, '').trim())) expect(line.length).toBeLessThanOrEqual(78);
    for (const word of header.match(/=\?[^?]+\?B\?[^?]*\?=/g) ?? []) expect(word.length).toBeLessThanOrEqual(75);
    expect(readHeader(header).replace(/(\S)\s*</, '$1 <')).toBe(original);
  });

  it.each([
    [new Date('2026-12-21T02:21:57Z'), 'Mon, 21 Dec 2026 02:21:57 +0000'],
    [new Date('2027-01-05T23:04:09.999Z'), 'Tue, 05 Jan 2027 23:04:09 +0000'],
  ])('dates are RFC 5322 with a numeric zone: %s', (date, text) => expect(mailDate(date)).toBe(text));

  const fromQuotedPrintable = (text: string) =>
    Buffer.from(text.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})|([\s\S])/g, (_, hex: string, char: string) => (hex ? String.fromCharCode(parseInt(hex, 16)) : char)), 'latin1').toString('utf8');
  it.each([
    ['Grüße, Zoë', 'Gr=C3=BC=C3=9Fe, Zo=C3=AB'],
    ['a=b ends in a space ', 'a=3Db ends in a space=20'],
    ['x'.repeat(100), `${'x'.repeat(75)}=\r\n${'x'.repeat(25)}`],
    ['é'.repeat(30), null],
    ['two\r\nlines', 'two\r\nlines'],
  ])('quoted-printable keeps lines 7-bit and at most 76 characters: %s', (text, encoded) => {
    const out = quotedPrintable(text);
    for (const line of out.split('\r\n')) expect(line.length).toBeLessThanOrEqual(76);
    expect(out).toMatch(/^[\x20-\x7e\r\n]*$/);
    expect(fromQuotedPrintable(out)).toBe(text);
    if (encoded !== null) expect(out).toBe(encoded);
  });

  it('an 8-bit part with a line over 998 bytes goes quoted-printable, the other part stays 8-bit', () => {
    const text = formatMessage(FROM, { to: 'a@example.test', subject: 'Hi', text: 'Grüße', html: `<p>${'é'.repeat(600)}</p>` }, { bodyEncoding: '8bit' });
    expect(text).toContain('Content-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: 8bit\r\n\r\nGrüße');
    expect(text).toContain('Content-Type: text/html; charset=utf-8\r\nContent-Transfer-Encoding: quoted-printable');
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(998);
  });

  it('a message has its Message-ID on the sender domain and the date as the rules say', () => {
    const text = formatMessage(FROM, { to: 'ann@example.test', subject: 'Hi', text: 'Hello' }, { bodyEncoding: '8bit', date: new Date('2026-12-21T02:21:57Z'), messageId: 'abc' });
    expect(text).toContain('\r\nMessage-ID: <abc@corvane.studio>\r\n');
    expect(text).toContain('\r\nDate: Mon, 21 Dec 2026 02:21:57 +0000\r\n');
  });
});

describe('relay settings', () => {
  const base = { CORVANE_SMTP_HOST: 'smtp.example.test' };
  it.each([
    ['TLS by STARTTLS on 587 by default', {}, { port: 587, security: 'starttls' }],
    ['implicit TLS on port 465', { CORVANE_SMTP_PORT: '465' }, { port: 465, security: 'tls' }],
    ['implicit TLS named, its port by default', { CORVANE_SMTP_SECURE: 'tls' }, { port: 465, security: 'tls' }],
    ['a plain local relay on 25', { CORVANE_SMTP_SECURE: 'off' }, { port: 25, security: 'off', auth: undefined }],
    ['a login', { CORVANE_SMTP_USER: 'u', CORVANE_SMTP_PASSWORD: 'p w' }, { auth: { user: 'u', password: 'p w' } }],
    ['a login without TLS is refused', { CORVANE_SMTP_SECURE: 'off', CORVANE_SMTP_USER: 'u', CORVANE_SMTP_PASSWORD: 'p' }, /needs TLS/],
    ['a user without a password is refused', { CORVANE_SMTP_USER: 'u' }, /set both or neither/],
    ['an unknown mode is refused', { CORVANE_SMTP_SECURE: 'ssl' }, /must be one of tls, starttls, off/],
    ['a CA file that is missing is refused', { CORVANE_SMTP_CA: '/nonexistent/ca.pem' }, /cannot be read/],
  ])('%s', (_name, env, expected) => {
    const read = () => smtpSettings({ ...base, ...env });
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toMatchObject(expected);
  });

  it.each([
    ['https://api.corvane.studio', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:8080', true],
    ['http://[::1]:8080', true],
    ['http://api.corvane.studio', false],
  ])('hosted e-mails with the public address %s: accepted %s', (address, accepted) => {
    const env = { ...base, CORVANE_FIREBASE_PROJECT: 'demo-corvane', CORVANE_NOTIFY_SECRET: 's'.repeat(32), CORVANE_PUBLIC_URL: address };
    if (accepted) expect(readHostedSettings(env).notify?.publicUrl).toBe(address);
    else expect(() => readHostedSettings(env)).toThrow(/CORVANE_PUBLIC_URL must be an https address/);
  });
});

it('hands the message to a plain local relay, with lines starting with a dot escaped', async () => {
  const smtp = await startTestSmtp();
  try {
    const mailer = createMailer({ from: 'Corvane Studio <no-reply@corvane.test>', smtp: { host: '127.0.0.1', port: smtp.port, security: 'off' }, outboxDir: '/nonexistent' });
    await mailer.send({ to: 'ann@example.test', subject: 'Reset\r\nBcc: evil@example.test', text: 'Link:\n.hidden line\nhttp://x/auth/reset?oob=abc' });
    const [message] = await smtp.waitFor(1);
    expect(message).toContain('To: ann@example.test\n');
    expect(message).toContain('Subject: Reset Bcc: evil@example.test\n');
    expect(message).not.toMatch(/^Bcc:/m);
    expect(message).toContain('\n..hidden line\n');
    expect(message).toContain('http://x/auth/reset?oob=abc');
  } finally {
    await smtp.close();
  }
});

describe('submission to a relay that requires TLS and a login', () => {
  let certificates: TestCertificates;
  const relays: TestRelay[] = [];
  const relay = async (options: Omit<Parameters<typeof startRelay>[0], 'certificates'> = {}) => {
    const started = await startRelay({ certificates, ...options });
    relays.push(started);
    return started;
  };
  const mailer = (settings: Partial<SmtpSettings> & { port: number }): Mailer =>
    createMailer({
      from: FROM,
      smtp: { host: '127.0.0.1', security: 'starttls', ca: certificates.ca, auth: { user: RELAY_USER, password: 'the relay password' }, ...settings },
      outboxDir: '/nonexistent',
    });
  const message = { to: 'zoe@example.test', subject: LONG_SUBJECT, text: 'Grüße — your invoice is ready.\n.a dot line', html: '<p>Grüße</p>', headers: { 'List-Unsubscribe': '<https://api.corvane.studio/email/v1/unsubscribe?x=1>' } };

  beforeAll(() => {
    certificates = makeCertificates();
  });
  afterAll(async () => {
    for (const started of relays) await started.close();
  });

  it.each([
    ['STARTTLS with AUTH PLAIN', {}, 'PLAIN'],
    ['STARTTLS with AUTH LOGIN', { authMethods: ['LOGIN'] }, 'LOGIN'],
    ['implicit TLS', { secure: true }, 'PLAIN'],
  ])('sends through %s, the 8-bit body declared, the password never readable on the wire', async (_name, options, method) => {
    const started = await relay(options);
    const secure = 'secure' in options ? 'tls' : 'starttls';
    await mailer({ port: started.wirePort, security: secure }).send(message);
    expect(started.logins).toEqual([{ method, user: RELAY_USER }]);
    expect(started.messages).toHaveLength(1);
    const [sent] = started.messages;
    expect(sent).toMatchObject({ user: RELAY_USER, from: 'no-reply@corvane.studio', params: { BODY: '8BITMIME' } });
    expect(sent!.data).toContain('Content-Transfer-Encoding: 8bit');
    expect(sent!.data).toContain('Grüße — your invoice is ready.\r\n.a dot line');
    expect(sent!.data).toMatch(/\r\nMessage-ID: <[0-9a-f-]+@corvane\.studio>\r\n/);
    const wire = started.wire().toString('latin1');
    for (const secret of ['the relay password', Buffer.from('the relay password').toString('base64'), Buffer.from(`\0${RELAY_USER}\0the relay password`).toString('base64')]) {
      expect(wire).not.toContain(secret);
    }
  });

  it('sends quoted-printable when the relay does not take 8-bit bodies', async () => {
    const started = await relay({ hide8BitMime: true });
    await mailer({ port: started.port }).send(message);
    const [sent] = started.messages;
    expect(sent!.params.BODY).toBeUndefined();
    expect(sent!.data).toMatch(/^[\x20-\x7e\r\n\t]*$/);
    expect(sent!.data).toContain('Content-Transfer-Encoding: quoted-printable\r\n\r\nGr=C3=BC=C3=9Fe =E2=80=94 your invoice is ready.\r\n.a dot line');
  });

  it('a wrong password is refused with a clear error, and the same message goes once the relay takes it', async () => {
    const started = await relay();
    started.password = 'the new relay password';
    const send = mailer({ port: started.port });
    const refusal = await send.send(message).then(() => null, (error: Error) => error);
    expect(refusal?.message).toMatch(/^The SMTP server refused the login: 535 /);
    expect(refusal?.message).not.toContain('the relay password');
    expect(started.messages).toEqual([]);
    started.password = 'the relay password';
    await send.send(message);
    expect(started.messages).toHaveLength(1);
  });

  it.each([
    ['the relay offers no STARTTLS', { hideStartTls: true }, {}, /does not offer STARTTLS, so nothing was sent/],
    ['its certificate is not from a trusted CA', {}, { ca: undefined }, /certificate we do not trust/],
    ['implicit TLS is named but the relay speaks plain SMTP', {}, { security: 'tls' as const }, /could not be reached|certificate|TLS|closed/],
  ])('no login and nothing sent when %s', async (_name, options, settings, error) => {
    const started = await relay(options);
    await expect(mailer({ port: started.wirePort, ...settings }).send(message)).rejects.toThrow(error);
    expect(started.logins).toEqual([]);
    expect(started.messages).toEqual([]);
    expect(started.wire().toString('latin1')).not.toMatch(/AUTH|the relay password/);
  });
});

it('sends nothing to an address that is not a plain mailbox', async () => {
  const smtp = await startTestSmtp();
  try {
    const mailer = createMailer({ from: 'Corvane Studio <no-reply@corvane.test>', smtp: { host: '127.0.0.1', port: smtp.port, security: 'off' }, outboxDir: '/nonexistent' });
    for (const to of ['a>b@example.com', 'x@example.com>\r\nRCPT TO:<y@example.com', 'ann@[127.0.0.1]', 'Zoë <zoe@example.test>']) {
      await expect(mailer.send({ to, subject: 'Hi', text: 'Hi' })).rejects.toThrow(/not a plain e-mail address/);
    }
    expect(smtp.received).toEqual([]);
  } finally {
    await smtp.close();
  }
});
