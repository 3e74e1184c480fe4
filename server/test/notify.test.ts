// E-mails to clients about the studio's writes, through a real SMTP server on loopback: one per
// window, honouring the preferences and the read marks, with a working unsubscribe link.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';
import { startTestSmtp, type TestSmtp } from './support/smtp.ts';

/**
 * Runs the notifier from a write in the store to the mail on the wire. The tests write as the
 * studio straight into the store or as a client over HTTP, move a fake clock past the window, let
 * the notifier look once and read what the SMTP server received. Servers and clock are shared and
 * time only moves forward, so the tests sign up clients of their own and `windowEnds` returns just
 * the mail of its own look. What a test leaves queued would turn up in the next one.
 */
const WINDOW_MS = 600_000;
/**
 * The server reads this variable through a closure, so raising it moves the server's time at once
 * and no test waits ten minutes.
 */
let clock = Date.now();
/**
 * Reassigned by the retry test, so helpers must read it when they are called and not keep the
 * object.
 */
let smtp: TestSmtp;
let server: TestServer;
const studio = { uid: 'the-studio', role: 'studio' as const };

beforeAll(async () => {
  // The mail server comes first because its port goes into the settings of the other one.
  smtp = await startTestSmtp();
  server = await startTestServer({
    now: () => clock,
    settings: { smtp: { host: '127.0.0.1', port: smtp.port }, notifyWindowMs: WINDOW_MS },
  });
});
afterAll(async () => {
  // Closed before the mail server, so the side that sends stops before the side that receives.
  await server.close();
  await smtp.close();
});

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const store = () => server.handle.backend.documents;

async function client(name: string): Promise<Account> {
  // Sign-up gets the first word in lower case, `di` for `Di\r\nBcc: …`. The full name is then set
  // directly on the identity backend, so line breaks and angle brackets reach the e-mail code as
  // given.
  const account = await signUp(server.url, name.split(/\s/)[0]!.toLowerCase());
  server.handle.backend.identity.updateProfile({ uid: account.uid } as never, { displayName: name });
  return account;
}

/** Lets the window end and the notifier look; what it sent on that look. */
async function windowEnds(): Promise<string[]> {
  const before = smtp.received.length;
  // One millisecond past the window's length, so a window opened at the present clock has surely
  // ended.
  clock += WINDOW_MS + 1;
  await server.handle.notifier.pass();
  return smtp.received.slice(before);
}

/**
 * Undoes quoted-printable soft breaks, an equals sign at a line's end, which would otherwise cut
 * long links and sentences in two.
 */
const body = (mail: string) => mail.replace(/=\r?\n/g, '');
/**
 * Takes the first match and turns `&#38;` back into an ampersand, so a link found in the HTML part
 * can be fetched too. Without a match it throws, which fails the test at this point.
 */
const link = (mail: string, pattern: RegExp) => pattern.exec(body(mail))![0]!.replace(/&#38;/g, '&');

it('bundles a message, an invoice and a meeting of one window into one e-mail', async () => {
  const ann = await client('Ann <Lee>');
  store().add(studio, `users/${ann.uid}/messages`, { text: 'Your <draft> is ready', senderRole: 'admin', senderId: 'the-studio', senderName: 'Corvane Studio', read: false, createdAt: clock });
  store().add(studio, `users/${ann.uid}/invoices`, { invoiceNumber: 'INV-7', amount: 1500, currency: '$', status: 'pending', dueDate: Date.UTC(2027, 0, 15) });
  const meeting = store().add(studio, `users/${ann.uid}/meetings`, { title: 'Kick-off', scheduledAt: Date.UTC(2027, 0, 10, 14, 30), status: 'scheduled' });
  // A client's own message is not news to the client.
  await call(server.url, '/store/v1/add', { collection: `users/${ann.uid}/messages`, fields: { text: 'thanks', senderId: ann.uid, senderName: 'Ann', senderRole: 'client', read: false, createdAt: clock } }, { token: ann.idToken });

  // `more` must stay empty: four writes, one of them the client's own, give one e-mail with three
  // lines.
  const [mail, ...more] = await windowEnds();
  expect(more).toEqual([]);
  expect(mail).toContain(`To: ${ann.email}\n`);
  expect(mail).toContain('Subject: Corvane Studio: 3 updates for you\n');
  expect(mail).toMatch(/Content-Type: multipart\/alternative/);
  expect(mail).toContain('Hello Ann <Lee>,');
  expect(mail).toContain('Hello Ann &#60;Lee&#62;,');
  expect(mail).toContain('- New message: “Your <draft> is ready”');
  expect(mail).toContain('- New invoice INV-7: $1,500.00, due Jan 15, 2027');
  expect(mail).toContain('- Meeting scheduled: Kick-off, Jan 10, 2027, 14:30 UTC');
  expect(mail).not.toContain('thanks');
  expect(mail).toMatch(/^List-Unsubscribe: <http:\/\/localhost:\d+\/email\/v1\/unsubscribe\?u=[^>]+>$/m);
  expect(mail).toContain('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
  // Lines from several categories share one button, so it opens the overview. The later e-mail
  // with a single meeting line opens `meetings` instead.
  expect(link(mail!, /http:\/\/localhost:\d+\/dashboard\?section=\w+/)).toMatch(/section=overview$/);

  // The console reads what went out in the client's e-mail records.
  const records = store().run({ collection: `users/${ann.uid}/emails` });
  expect(records).toHaveLength(1);
  expect(records[0]!.fields).toMatchObject({ to: ann.email, subject: 'Corvane Studio: 3 updates for you' });
  // The record keeps the three lines together, matching the one e-mail sent and not the number of
  // writes.
  expect((records[0]!.fields.items as unknown[]).length).toBe(3);

  // Nothing more is due: the next window starts with the next write.
  expect(await windowEnds()).toEqual([]);
  store().update(studio, `users/${ann.uid}/meetings/${meeting}`, { status: 'cancelled' });
  const [second] = await windowEnds();
  // A lone line becomes the subject itself, where several are summed up as `3 updates for you`.
  expect(second).toContain('Subject: Corvane Studio: Meeting cancelled: Kick-off (Jan 10, 2027, 14:30 UTC)\n');
  expect(link(second!, /http:\/\/localhost:\d+\/dashboard\?section=\w+/)).toMatch(/section=meetings$/);
});

it('leaves out what the client turned off and what it read in the app meanwhile', async () => {
  const bo = await client('Bo');
  await call(server.url, '/store/v1/set', { path: `users/${bo.uid}/settings/notifications`, fields: { billing: true, milestones: true, messages: false, meetings: true } }, { token: bo.idToken });
  store().add(studio, `users/${bo.uid}/messages`, { text: 'Muted', senderRole: 'admin', read: false, createdAt: clock });
  store().add(studio, `users/${bo.uid}/invoices`, { invoiceNumber: 'INV-8', amount: 10 });
  const cy = await client('Cy');
  const read = store().add(studio, `users/${cy.uid}/messages`, { text: 'Seen in the app', senderRole: 'admin', read: false, createdAt: clock });
  const note = store().add(studio, `users/${cy.uid}/notifications`, { title: 'Read too', read: false });
  // The read marks go through HTTP with the client's own token, as the app would send them.
  // Checking for 200 here keeps a refused update from looking like a notifier that ignores read
  // marks.
  for (const path of [`users/${cy.uid}/messages/${read}`, `users/${cy.uid}/notifications/${note}`]) {
    expect((await call(server.url, '/store/v1/update', { path, fields: { read: true } }, { token: cy.idToken })).status).toBe(200);
  }
  // One unread item gives Cy an e-mail to inspect. Without it no mail would go out, and the
  // missing lines could not be told from a missing message.
  store().add(studio, `users/${cy.uid}/projects`, { name: 'Shop', status: 'review' });

  const mails = await windowEnds();
  expect(mails).toHaveLength(2);
  // Found by recipient, since the order in which two clients' e-mails arrive is not part of the
  // contract.
  const forBo = mails.find((mail) => mail.includes(`To: ${bo.email}`))!;
  // The peso sign is not ASCII, so the subject travels as base64 in UTF-8. The dollar subjects in
  // the other tests stay readable as they are.
  expect(forBo).toMatch(/^Subject: =\?utf-8\?B\?/m);
  expect(forBo).toContain('- New invoice INV-8: ₱10.00');
  expect(forBo).not.toContain('Muted');
  const forCy = mails.find((mail) => mail.includes(`To: ${cy.email}`))!;
  expect(forCy).toContain('- Shop is ready for your review');
  expect(forCy).not.toContain('Seen in the app');
  expect(forCy).not.toContain('Read too');

  // A window with nothing left sends nothing.
  store().add(studio, `users/${bo.uid}/messages`, { text: 'Muted again', senderRole: 'admin', read: false, createdAt: clock });
  expect(await windowEnds()).toEqual([]);
});

it('words each line as the record is when the e-mail is written: a paid invoice as paid, a cancelled meeting not at all', async () => {
  const di = await client('Di\r\nBcc: evil@example.com');
  const invoice = store().add(studio, `users/${di.uid}/invoices`, { invoiceNumber: 'INV-9', amount: 1200, currency: '$', status: 'pending', dueDate: Date.UTC(2027, 0, 18) });
  const meeting = store().add(studio, `users/${di.uid}/meetings`, { title: 'Kick-off', scheduledAt: Date.UTC(2027, 0, 10, 14, 30), status: 'scheduled' });
  // The client reports the payment, the studio marks it paid and calls the meeting off, all in one window.
  await call(server.url, '/store/v1/update', { path: `users/${di.uid}/invoices/${invoice}`, fields: { paymentRequested: true } }, { token: di.idToken });
  // The client's report just before adds no line of its own. This update makes the line queued for
  // the new invoice read as paid.
  store().update(studio, `users/${di.uid}/invoices/${invoice}`, { status: 'paid' });
  store().update(studio, `users/${di.uid}/meetings/${meeting}`, { status: 'cancelled' });

  const [mail, ...more] = await windowEnds();
  expect(more).toEqual([]);
  // Five writes end as two lines: the invoice appears once, as paid, and of the meeting only the
  // cancellation is left.
  expect(mail).toContain('Subject: Corvane Studio: 2 updates for you\n');
  expect(body(mail!)).not.toMatch(/due Jan 18|Meeting scheduled|^Bcc:/m);
  expect(mail).toContain('Hello Di Bcc: evil@example.com,');
  expect(mail).toContain('- Invoice INV-9 is paid: $1,200.00');
  expect(mail).toContain('- Meeting cancelled: Kick-off (Jan 10, 2027, 14:30 UTC)');
});

it('refuses a sign-up with an address that is not a plain mailbox, with the sign-up’s own code', async () => {
  for (const email of ['a>b@example.com', 'ann@[192.0.2.1]', '"ann"@example.com', 'ann@example.com>\r\nRCPT TO:<x@example.com']) {
    const reply = await call(server.url, '/identity/v1/signUp', { email, password: 'correct horse 1' });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('auth/invalid-email');
  }
});

it('turns a category off from the e-mail’s link, after the person confirms', async () => {
  const di = await client('Di');
  store().add(studio, `users/${di.uid}/invoices`, { invoiceNumber: 'INV-9', amount: 5 });
  const [mail] = await windowEnds();
  // The pattern stops at white space, quotes and angle brackets, so it finds the whole link in the
  // header, the text or the HTML.
  const unsubscribe = link(mail!, /http:\/\/localhost:\d+\/email\/v1\/unsubscribe\?[^\s"<>]+/);
  const prefs = () => store().get(studio, `users/${di.uid}/settings/notifications`)?.fields ?? null;

  const page = await fetch(unsubscribe);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('Stop e-mails about billing and invoices?');
  // Opening the link only asks. A program that follows links in mail to preview them therefore
  // changes nothing.
  expect(prefs()).toBeNull();

  // The user is swapped while the signature stays the one made for Di, so the request is refused.
  const forged = unsubscribe.replace(/u=[^&]+/, 'u=someone-else');
  expect((await fetch(forged, { method: 'POST' })).status).toBe(400);
  // What a mail client sends for List-Unsubscribe-Post.
  const done = await fetch(unsubscribe, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
  expect(done.status).toBe(200);
  expect(await done.text()).toContain('You will no longer get e-mails about billing and invoices.');
  // Nothing was stored before, so the other three categories are written out as on and not left
  // missing.
  expect(prefs()).toEqual({ billing: false, milestones: true, messages: true, meetings: true });

  // Opened again, the link says so rather than asking again, and leads back to the app.
  const again = await (await fetch(unsubscribe)).text();
  expect(again).toContain('E-mails about billing and invoices are already off.');
  expect(again).not.toContain('<form');
  expect(again).toMatch(/<a href="http:\/\/localhost:\d+\/dashboard\?section=profile"[^>]*>Open the Corvane Studio app<\/a>/);

  store().add(studio, `users/${di.uid}/invoices`, { invoiceNumber: 'INV-10', amount: 5 });
  expect(await windowEnds()).toEqual([]);
});

it('tries a refused e-mail again later, and sends it once', async () => {
  const ed = await client('Ed');
  store().add(studio, `users/${ed.uid}/notifications`, { title: 'Retry me' });
  // With the mail server gone the send fails, and the notice must stay queued and not be counted
  // as delivered.
  await smtp.close();
  expect(await windowEnds()).toEqual([]);
  smtp = await startTestSmtp();
  // The settings object is changed in place while the server runs, so the next attempt must read
  // the port from it afresh. The replacement SMTP server starts with an empty `received`.
  server.handle.settings.smtp!.port = smtp.port;
  expect(await windowEnds()).toHaveLength(1);
  // Another window without a second copy shows that success clears the queued notice.
  expect(await windowEnds()).toEqual([]);
});
