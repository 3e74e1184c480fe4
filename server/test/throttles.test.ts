// The identity service's throttles, tried from outside as an attacker would: guesses sent at once,
// from one address and from several (other loopback addresses stand for other callers), and
// requests past the busy password hashing.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type TestServer } from './support/server.ts';

const ATTACKER = '127.0.0.2';
/**
 * Shared with the server through `now`, and moved forward alone. Tests add to it instead of
 * sleeping, so a wait of minutes passes in no time.
 */
let clock = Date.UTC(2026, 2, 7, 12, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server?.close());

const signIn = (email: string, password: string, from?: string) =>
  call(server.url, '/identity/v1/signIn', { email, password }, { from });
/**
 * Folds a reply to one word, so that a burst can be counted: status 200 gives 'ok', and another
 * status is expected to carry an error code in its body.
 */
const codes = (replies: { body: any; status: number }[]) => replies.map((reply) => (reply.status === 200 ? 'ok' : reply.body.error.code));
const count = (list: string[], code: string) => list.filter((c) => c === code).length;

describe('sign-in throttles', () => {
  it('answers guesses sent at once as it would answer them one after another', async () => {
    // Puts this test's attempts two hours after whatever earlier tests sent, so that waits they
    // left behind do not mix into the counts below.
    clock += 2 * 3600_000;
    const account = await signUp(server.url);
    // The 60 replies may be decided in any order, so the test counts codes instead of looking at
    // positions: 5 wrong-password answers and 55 refusals make up the 60.
    const replies = codes(await Promise.all(Array.from({ length: 60 }, () => signIn(account.email, 'wrong guess', ATTACKER))));
    // Five are free; every other one is refused before its password is checked.
    expect(count(replies, 'auth/invalid-credential')).toBe(5);
    expect(count(replies, 'auth/too-many-requests')).toBe(55);
    // The right password from the same caller now waits too, as it would after five guesses in a row.
    expect(codes([await signIn(account.email, 'correct horse 1', ATTACKER)])).toEqual(['auth/too-many-requests']);
  });

  it('lets the owner in while someone elsewhere keeps guessing, and holds the guesser to the waits', async () => {
    clock += 2 * 3600_000;
    const account = await signUp(server.url);
    // Sent one after another, these use up the five free guesses, so the first guess of round 0 is
    // already refused.
    for (let i = 0; i < 5; i++) await signIn(account.email, `guess ${i}`, ATTACKER);
    // One round goes: a guess is refused, the owner gets in, 16 minutes pass, one late guess is
    // judged on its password. That late guess is a new failure, so the next round starts with a
    // refusal again.
    for (let round = 0; round < 3; round++) {
      expect(codes([await signIn(account.email, 'another guess', ATTACKER)])).toEqual(['auth/too-many-requests']);
      // The owner signs in from another address than the guesser. This success must not wipe the
      // guesser's failures, or the refusal expected at the start of the next round would not come.
      expect(codes([await signIn(account.email, 'correct horse 1')])).toEqual(['ok']);
      // Each wait that ends gives the guesser one more guess, no more.
      clock += 16 * 60_000;
      expect(codes([await signIn(account.email, `late guess ${round}`, ATTACKER)])).toEqual(['auth/invalid-credential']);
    }
  });

  it('slows down one address trying many accounts, whichever accounts they are', async () => {
    clock += 2 * 3600_000;
    // An address of its own, because the failures the earlier tests made from theirs would
    // otherwise count towards the twenty allowed here.
    const from = '127.0.0.3';
    const replies = codes(
      await Promise.all(Array.from({ length: 21 }, (_, i) => signIn(`nobody-${i}@example.test`, 'guess', from))),
    );
    expect(count(replies, 'auth/invalid-credential')).toBe(20);
    expect(count(replies, 'auth/too-many-requests')).toBe(1);
    const bystander = await signUp(server.url);
    // A new account with no failures and the right password is still refused from this address,
    // while the same sign-in from elsewhere passes on the next line.
    expect(codes([await signIn(bystander.email, 'correct horse 1', from)])).toEqual(['auth/too-many-requests']);
    expect(codes([await signIn(bystander.email, 'correct horse 1')])).toEqual(['ok']);
  });
});

describe('busy password hashing', () => {
  let small: TestServer;
  beforeAll(async () => {
    // One hash running and three waiting make four places, so of eight sign-ins at once four are
    // answered and four are refused.
    small = await startTestServer({ limits: { hasher: { threads: 1, queue: 3 } } });
  });
  afterAll(() => small?.close());

  it('refuses sign-ins past its queue at once, with the hosted service code, rather than queueing them for ever', async () => {
    // Eight callers at once, each on its own address and account, so that no throttle is involved.
    const replies = codes(
      await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(small.url, '/identity/v1/signIn', { email: `caller-${i}@example.test`, password: 'guess' }, { from: `127.0.1.${i + 1}` }),
        ),
      ),
    );
    // None of the eight accounts exists, yet they fill the hasher's places: an unknown e-mail
    // address costs the same password work as a known one.
    expect(count(replies, 'auth/invalid-credential')).toBe(4);
    expect(count(replies, 'auth/too-many-requests')).toBe(4);
    // Once the burst is over, sign-ins are served again.
    const account = await signUp(small.url);
    expect((await call(small.url, '/identity/v1/signIn', { email: account.email, password: 'correct horse 1' })).status).toBe(200);
  });
});

describe('sign-up and password-reset limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The per-address limits are higher than the per-e-mail ones, so each can be reached alone:
    // several names from one address for the first, one name from several addresses for the
    // second.
    limited = await startTestServer({
      limits: { identity: { signUpsPerAddress: 3, signUpsPerEmail: 2, resetsPerAddress: 4, resetsPerEmail: 2 } },
    });
  });
  afterAll(() => limited?.close());

  it('counts sign-ups per caller address, concurrent ones included, and per e-mail address', async () => {
    const from = '127.0.2.1';
    // Six different new names from one address at the same moment. The limit is 3, so a count
    // taken after the accounts were made would let more than three through.
    const replies = codes(
      await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(limited.url, '/identity/v1/signUp', { email: `new-${i}@example.test`, password: 'secret 1' }, { from }),
        ),
      ),
    );
    expect(count(replies, 'ok')).toBe(3);
    expect(count(replies, 'auth/too-many-requests')).toBe(3);
    // The same name from three addresses, one after another. The first makes the account, the
    // second is told it is taken but still counts, and the third goes past the limit of 2 per
    // e-mail address.
    const again = (from: string) => call(limited.url, '/identity/v1/signUp', { email: 'taken@example.test', password: 'secret 1' }, { from });
    expect(codes([await again('127.0.2.2'), await again('127.0.2.3'), await again('127.0.2.4')])).toEqual([
      'ok',
      'auth/email-already-in-use',
      'auth/too-many-requests',
    ]);
  });

  it('writes a bounded number of reset e-mails to one address, however many are asked for', async () => {
    const account = await signUp(limited.url);
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        call(limited.url, '/identity/v1/sendPasswordReset', { email: account.email }, { from: `127.0.3.${(i % 200) + 1}` }),
      ),
    );
    expect(count(codes(replies), 'ok')).toBe(2);
    expect(count(codes(replies), 'auth/too-many-requests')).toBe(98);
    // A reset is answered before its mail is written, so the outbox is read after the background
    // work has ended.
    await limited.handle.backend.identity.settled();
    expect(fs.readdirSync(path.join(limited.dataDir, 'outbox'))).toHaveLength(2);
    // An unknown address is counted the same way, so the limit tells nothing about who has an account.
    const unknown = await Promise.all(
      Array.from({ length: 3 }, () => call(limited.url, '/identity/v1/sendPasswordReset', { email: 'nobody@example.test' }, { from: '127.0.3.250' })),
    );
    // Three requests from one address stay within its limit of 4, so the third is refused for the
    // e-mail address.
    expect(codes(unknown)).toEqual(['ok', 'ok', 'auth/too-many-requests']);
  });
});

describe('across a restart', () => {
  it('keeps the per-address counts of sign-ups, sign-in failures and reset e-mails', async () => {
    // Made by the test and not by the server helper, because the directory has to outlive the
    // first server and be opened by the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-throttle-restart-'));
    // The per-e-mail limits are set to 5, out of reach here, so the refusals after the restart can
    // come from the per-address counts alone.
    const limits = { identity: { signUpsPerAddress: 2, signUpsPerEmail: 5, resetsPerAddress: 2, resetsPerEmail: 5 } };
    // Both servers read the same clock, which stands still during this test, so no count lapses
    // between the two runs.
    const start = () => startTestServer({ now: () => clock, settings: { dataDir }, limits });
    try {
      let running = await start();
      // `running` is looked up at each call, so the same helper reaches the second server once the
      // variable is reassigned.
      const at = (route: string, body: object, from: string) => call(running.url, route, body, { from });
      expect(codes([await at('/identity/v1/signUp', { email: 'one@example.test', password: 'secret 1' }, '127.0.4.1')])).toEqual(['ok']);
      await at('/identity/v1/signUp', { email: 'two@example.test', password: 'secret 1' }, '127.0.4.1');
      for (let i = 0; i < 2; i++) await at('/identity/v1/sendPasswordReset', { email: 'one@example.test' }, '127.0.4.2');
      // Twenty failures from one address, on different accounts: the next one waits.
      for (let i = 0; i < 20; i++) await at('/identity/v1/signIn', { email: `guess-${i}@example.test`, password: 'wrong 1' }, '127.0.4.3');
      // Lets the reset mails finish before the server closes, so that nothing is still writing to
      // the directory when it is opened again.
      await running.handle.backend.identity.settled();
      await running.close();

      running = await start();
      const after = await Promise.all([
        at('/identity/v1/signUp', { email: 'three@example.test', password: 'secret 1' }, '127.0.4.1'),
        at('/identity/v1/sendPasswordReset', { email: 'one@example.test' }, '127.0.4.2'),
        at('/identity/v1/signIn', { email: 'one@example.test', password: 'secret 1' }, '127.0.4.3'),
      ]);
      // The sign-in carries the right password, so its refusal shows that the twenty failures of
      // its address were kept; the other two had used up their limit of 2.
      expect(codes(after)).toEqual(['auth/too-many-requests', 'auth/too-many-requests', 'auth/too-many-requests']);
      // Other addresses are not affected.
      expect(codes([await at('/identity/v1/signIn', { email: 'one@example.test', password: 'secret 1' }, '127.0.4.9')])).toEqual(['ok']);
      await running.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the reset answer', () => {
  it('comes before any mail is sent, so a known address answers like an unknown one', async () => {
    // An SMTP server that says nothing until told to: the mail cannot be sent before it speaks.
    let release!: () => void;
    // An SMTP client waits for the greeting before it sends anything, so holding back the 220 line
    // on this promise holds back the whole mail.
    const spoken = new Promise<void>((resolve) => (release = resolve));
    let connections = 0;
    let delivered!: (data: string) => void;
    const received = new Promise<string>((resolve) => (delivered = resolve));
    const smtp = net.createServer((socket) => {
      connections += 1;
      let data = '';
      void spoken.then(() => socket.write('220 ready\r\n'));
      socket.on('data', (chunk) => {
        const text = chunk.toString();
        data += text;
        // Tested on the collected text and not on the chunk, as the closing dot may arrive split
        // over two chunks.
        if (data.endsWith('\r\n.\r\n')) {
          socket.write('250 queued\r\n');
          // Cuts the five characters of the end mark. `data` holds the whole conversation,
          // commands included, which is why the test can look for the RCPT line in it.
          data = data.slice(0, -5);
          delivered(data);
        } else if (/^(EHLO|MAIL|RCPT)/.test(text)) socket.write('250 ok\r\n');
        else if (text.startsWith('DATA')) socket.write('354 go on\r\n');
        else if (text.startsWith('QUIT')) socket.end('221 bye\r\n');
      });
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const smtpPort = Promise.resolve((smtp.address() as net.AddressInfo).port);
    const mailing = await startTestServer({ settings: { smtp: { host: '127.0.0.1', port: await smtpPort } } });
    try {
      const account = await signUp(mailing.url);
      // Awaited while the mail server is still silent: if the answer waited for the mail, the test
      // would hang here and time out.
      const known = await call(mailing.url, '/identity/v1/sendPasswordReset', { email: account.email });
      const unknown = await call(mailing.url, '/identity/v1/sendPasswordReset', { email: 'nobody@example.test' });
      expect([known.status, known.body]).toEqual([200, {}]);
      expect([unknown.status, unknown.body]).toEqual([200, {}]);
      release();
      expect(await received).toContain(`RCPT TO:<${account.email}>`);
      await mailing.handle.backend.identity.settled();
      // Checked after the background work has settled, so a late connection would be counted too:
      // the known address caused one, the unknown address none.
      expect(connections).toBe(1);
    } finally {
      await mailing.close();
      smtp.close();
    }
  });
});
