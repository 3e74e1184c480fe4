// E-mails to staff, through a real SMTP server on loopback: what clients did while no console was
// open goes out once, in one e-mail per window, to the staff who asked; nothing while a console is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeStaffDigest, newsLine, PRESENCE, STAFF_SETTINGS } from '../src/notify/staffDigest.ts';
import { SERVER_TIMESTAMP } from '../src/documents/values.ts';
import { call, signUp, startTestServer, type TestServer } from './support/server.ts';
import { startTestSmtp, type TestSmtp } from './support/smtp.ts';

/**
 * Tests move time by hand: the server reads the clock variable below through its now option, so a
 * whole window passes without waiting.
 */
const WINDOW_MS = 600_000;
let clock = Date.now();
let smtp: TestSmtp;
let server: TestServer;

beforeAll(async () => {
  smtp = await startTestSmtp();
  // The mail server has to be up first, because its port is only known once it listens.
  server = await startTestServer({ now: () => clock, settings: { smtp: { host: '127.0.0.1', port: smtp.port }, notifyWindowMs: WINDOW_MS } });
});
afterAll(async () => {
  await server.close();
  await smtp.close();
});

describe('the lines of a staff e-mail', () => {
  // The first row shows that a double space and a line break each become one space. The last shows
  // the cut: 200 characters come out as 139 plus the ellipsis, 140 in all.
  it.each([
    [{ kind: 'message', client: 'Ana', detail: 'Is the  logo\nready?' }, 'Ana wrote: “Is the logo ready?”'],
    [{ kind: 'payment', client: 'Ana', detail: '' }, 'Ana reported a payment'],
    [{ kind: 'request', client: 'Ana', detail: '' }, 'Ana sent a consultation request'],
    [{ kind: 'upload', client: 'Ana', detail: '' }, 'Ana shared a document'],
    [{ kind: 'signup', client: 'new@example.com', detail: 'new@example.com' }, 'New client signed up: new@example.com'],
    [{ kind: 'message', client: 'Bo', detail: 'x'.repeat(200) }, `Bo wrote: “${'x'.repeat(139)}…”`],
  ] as const)('%j reads %j', (news, line) => {
    expect(newsLine(news)).toBe(line);
  });
});

describe('e-mails to staff', () => {
  const studio = { uid: 'desk', role: 'studio' as const };
  // A function and not a constant, because the describe body runs before beforeAll has assigned
  // the server.
  const store = () => server.handle.backend.documents;

  // Moves the clock one millisecond past a full window, runs one pass and returns only the mails
  // that arrived during it. Earlier mails stay in the received list, so the count taken beforehand
  // marks where the new ones begin.
  async function windowEnds(): Promise<string[]> {
    const before = smtp.received.length;
    clock += WINDOW_MS + 1;
    await server.handle.staffDigest.pass();
    return smtp.received.slice(before);
  }

  it('bundles what arrived into one e-mail to each staff member who asked, once, and none while a console is open', async () => {
    const { identity } = server.handle.backend;
    const rhea = await identity.createAccount('rhea@corvane.studio', 'studio-pass-1', { role: 'studio' });
    identity.updateProfile({ uid: rhea.uid } as never, { displayName: 'Rhea Santos' });
    const tomas = await identity.createAccount('tomas@corvane.studio', 'studio-pass-1', { role: 'studio' });
    // The two settings differ on purpose: with both staff present, a single mail shows that the
    // one who said false was left out.
    store().set(studio, `${STAFF_SETTINGS}/${rhea.uid}`, { emailWhenAway: true }, false);
    store().set(studio, `${STAFF_SETTINGS}/${tomas.uid}`, { emailWhenAway: false }, false);

    const ann = await signUp(server.url, 'ann');
    // Writes over HTTP with the client's own token, and moves the clock by 1 ms so that successive
    // messages carry different, rising times.
    const say = (text: string) =>
      call(server.url, '/store/v1/add', { collection: `users/${ann.uid}/messages`, fields: { text, senderId: ann.uid, senderName: 'Ann', senderRole: 'client', read: false, createdAt: (clock += 1) } }, { token: ann.idToken });
    await say('Is the logo ready?');
    await say('And the banner?');

    // The rest element collects any further mail, so its being empty proves there was exactly one.
    const [mail, ...more] = await windowEnds();
    expect(more).toEqual([]);
    expect(mail).toContain('To: rhea@corvane.studio\n');
    // Three items are the sign-up and the two messages.
    expect(mail).toContain('Subject: Corvane Studio console: 3 new items\n');
    expect(mail).toContain('Hello Rhea Santos,');
    expect(mail).toContain(`New client signed up: ${ann.email}`);
    expect(mail).toContain('wrote: “Is the logo ready?”');
    expect(mail).toContain('wrote: “And the banner?”');
    expect(mail).toContain(`/studio/clients/${ann.uid}`);
    // Sent once: the next window has nothing.
    expect(await windowEnds()).toEqual([]);

    // A console open (heard of within the last minutes): its alerts told them, no e-mail follows.
    store().set(studio, `${PRESENCE}/${tomas.uid}`, { seenAt: SERVER_TIMESTAMP }, false);
    await say('Hello?');
    // With this minute, the pass runs 660,001 ms after the message, and the message must still
    // stay out of the mail.
    clock += 60_000;
    expect(await windowEnds()).toEqual([]);
    // Closed long ago: the next message is e-mailed again.
    clock += 10 * 60_000;
    await say('Anyone there?');
    const [again] = await windowEnds();
    expect(again).toContain('Subject: Corvane Studio console: 1 new item\n');
    expect(again).toContain('wrote: “Anyone there?”');
    // What arrived while a console was open is dropped for good, not held back for a later mail,
    // which is also why the subject counts one item.
    expect(again).not.toContain('Hello?');
  });

  it('writes the e-mail as text with a link to each client and to the inbox', () => {
    // Called directly with made-up news, so neither server takes part. The uid ends up in the
    // link, the client's name in the line above it.
    const mail = composeStaffDigest({ email: 'a@b.c', name: 'Ana' }, [{ kind: 'payment', client: 'Bo', detail: '', uid: 'u1' }], 'https://studio.example');
    expect(mail.text).toContain('- Bo reported a payment\n  https://studio.example/studio/clients/u1');
    expect(mail.text).toContain('Open the console: https://studio.example/studio/inbox');
  });
});
