// Meeting polls over real HTTP: the plain ones are answered ahead of the framework, and must be
// indistinguishable from the framework's own answers (headers, body, cursor, log line, the client's
// address behind a trusted proxy); every other request to the route is the framework's to answer.
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustedProxies } from '../src/http/trustProxy.ts';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

/**
 * Sends polls of the meeting session route over real sockets and compares two handlers by their
 * answers and their log lines. The log goes through a stream into the shared `lines` array;
 * `logged` picks out the lines of one piece of work by time, and `quick` tells the handlers apart
 * by request id. The earlier tests share one server, with Ann as the owner of meetings m1 and m2,
 * and signals posted there stay for the tests that follow. The last two start servers of their
 * own, one to close it and one to move its clock.
 */
const lines: Record<string, any>[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    // One chunk can hold several log lines, so it is split first, and the empty piece after the
    // last line feed is skipped. A chunk has to end at the end of a line, because half a line
    // would fail to parse.
    for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line));
    done();
  },
});
let server: TestServer;
let ann: Account;
let bea: Account;

beforeAll(async () => {
  // The tests' requests come from 127.0.0.1, the server's trusted proxy.
  server = await startTestServer({ settings: { trustProxy: parseTrustedProxies('127.0.0.1'), logLevel: 'info' }, logStream });
  [ann, bea] = await Promise.all([signUp(server.url), signUp(server.url)]);
  // The meetings must exist before anyone polls them: asking for one that does not, such as m9
  // further down, is answered with 403.
  for (const meeting of ['m1', 'm2']) {
    server.handle.backend.documents.set({ uid: 'studio', role: 'studio' }, `users/${ann.uid}/meetings/${meeting}`, { title: 'Kick-off' }, false);
  }
});
// The optional call covers a failed start, where `server` was never assigned and a second error
// would hide the first.
afterAll(() => server?.close());

/** A GET as a browser would not send it: no Accept-Encoding, through node:http. */
function poll(query: string, options: { token?: string; method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    // `agent: false` gives the poll a connection of its own, so nothing carries over from an
    // earlier one. The caller's headers are spread last and can replace the forwarded address.
    const request = http.request(
      new URL(`/api/meetings/session?${query}`, server.url),
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), 'x-forwarded-for': '198.51.100.7', ...options.headers },
      },
      (response) => {
        let text = '';
        // Latin-1 maps one byte to one character, so comparing two texts compares their bytes, and
        // a compressed body passes through without decoding errors.
        response.setEncoding('latin1');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Posts as Ann whatever the meeting, and returns the reply so that the caller can check for 201.
 */
const signal = (meetingId: string, type: string, payload: Record<string, unknown>) =>
  call(server.url, '/api/meetings/session', { meetingId, userId: ann.uid, kind: 'signal', type, payload }, { token: ann.idToken });

/** The log lines of the polls made by `work`. */
async function logged(work: () => Promise<unknown>) {
  const since = Date.now();
  await work();
  // Taken before the wait below, so the range covers the work alone and not what is logged during
  // the pause.
  const until = Date.now();
  // The log is written in the background, the quick answers' lines a few times a second.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // Polls only: the line of a signal posted just before can carry the same millisecond.
  return lines.filter((line) => line.msg === 'request' && line.url === '/api/meetings/session' && line.method !== 'POST' && line.time >= since && line.time <= until);
}

/**
 * The request id is the one mark of a quick answer, and it shows in the log alone; the headers and
 * bodies are meant to be the same.
 */
const quick = (line: Record<string, any>) => line.reqId.startsWith('quick-');

describe('a plain poll', () => {
  it("is answered as the framework answers it: the same headers, answer and cursor, and a log line with the forwarded client's address", async () => {
    expect((await signal('m1', 'join', { name: 'Ann', initial: 'A' })).status).toBe(201);
    expect((await signal('m1', 'offer', { sdp: { type: 'offer', sdp: 'v=0' } })).status).toBe(201);
    let plain!: Awaited<ReturnType<typeof poll>>;
    let framework!: Awaited<ReturnType<typeof poll>>;
    // Both polls run inside one `logged` call, one after the other, so exactly two lines are
    // expected and the handlers can be compared field by field.
    const log = await logged(async () => {
      plain = await poll(`meetingId=m1&userId=${ann.uid}&after=0`, { token: ann.idToken });
      // An encoded cursor means the same, and is left to the framework's query parser.
      framework = await poll(`meetingId=m1&userId=${ann.uid}&after=%30`, { token: ann.idToken });
    });
    // The date header is set aside because the two answers may fall in different seconds. The
    // other headers have to match exactly.
    const { date: _a, ...plainHeaders } = plain.headers;
    const { date: _b, ...frameworkHeaders } = framework.headers;
    expect(plain.status).toBe(200);
    expect(plainHeaders).toEqual(frameworkHeaders);
    // The very same bytes, but for the time of the answer.
    const timeless = (text: string) => text.replace(/"now":\d+/, '"now":0');
    // The bodies are compared as text and not as parsed JSON, so a different key order or spacing
    // would count as a difference.
    expect(timeless(plain.text)).toBe(timeless(framework.text));
    const plainBody = JSON.parse(plain.text);
    expect(plainBody.signals.map((s: { type: string }) => s.type)).toEqual(['join', 'offer']);
    expect(log).toHaveLength(2);
    const quickLine = log.find(quick)!;
    const frameworkLine = log.find((line) => !quick(line))!;
    for (const line of [quickLine, frameworkLine]) expect([line.method, line.ip, line.status, typeof line.ms]).toEqual(['GET', '198.51.100.7', 200, 'number']);
    // The same fields in the same order, the logger's own (level, pid, host) the same.
    expect(Object.keys(quickLine)).toEqual(Object.keys(frameworkLine));
    expect([quickLine.level, quickLine.pid, quickLine.hostname, quickLine.url]).toEqual([frameworkLine.level, frameworkLine.pid, frameworkLine.hostname, frameworkLine.url]);

    // The cursor: only later signals, then nothing, then a signal posted since.
    const [first, second] = plainBody.signals as { createdAt: number }[];
    const types = async (after: number) => JSON.parse((await poll(`after=${after}&userId=${ann.uid}&meetingId=m1`, { token: ann.idToken })).text).signals.map((s: { type: string }) => s.type);
    // The cursor excludes its own moment: asking after the join's time leaves the offer, and
    // asking after the offer's time leaves nothing. A client can therefore pass back the last time
    // it saw without getting that signal twice.
    expect(await types(first!.createdAt)).toEqual(['offer']);
    expect(await types(second!.createdAt)).toEqual([]);
    expect((await signal('m1', 'leave', {})).status).toBe(201);
    expect(await types(second!.createdAt)).toEqual(['leave']);
  });

  it('large enough to compress goes out compressed to a caller that takes it, and plain to one that does not', async () => {
    // The candidate line has 43 characters, so sixty of them and the five of `v=0\r\n` make 2,585,
    // enough for the answer to be worth compressing.
    expect((await signal('m2', 'offer', { sdp: { type: 'offer', sdp: `v=0\r\n${'a=candidate:1 1 udp 1 10.0.0.1 9 typ host\r\n'.repeat(60)}` } })).status).toBe(201);
    // No cursor is given, so the poll returns the meeting's signals from the beginning, here the
    // one offer.
    const query = `meetingId=m2&userId=${ann.uid}`;
    // One line of each kind is expected. They are sorted before comparing, because quick lines are
    // written in the background and may land in the log in another order than the requests.
    const log = await logged(async () => {
      const compressed = await poll(query, { token: ann.idToken, headers: { 'accept-encoding': 'br' } });
      expect([compressed.status, compressed.headers['content-encoding'], compressed.headers.vary]).toEqual([200, 'br', 'accept-encoding']);
      const plain = await poll(query, { token: ann.idToken });
      expect([plain.status, plain.headers['content-encoding'], JSON.parse(plain.text).signals.length]).toEqual([200, undefined, 1]);
    });
    // The compressed answer is the framework's, the plain one a quick answer.
    expect(log.map(quick).sort()).toEqual([false, true]);
  });
});

describe('polls sent one after another on one connection without waiting', () => {
  it('are answered in order, quick and framework answers alike', async () => {
    const own = `meetingId=m1&userId=${ann.uid}`;
    // Written by hand because an HTTP client would wait for an answer before sending again. The
    // closing empty line ends the headers and so marks where the next request starts.
    const get = (query: string, token?: string) =>
      `GET /api/meetings/session?${query} HTTP/1.1\r\nHost: test\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}\r\n`;
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (received += chunk));
    // The four requests leave in one write: Ann's poll, one without a token, Ann's with a cursor,
    // and Bea's. Their statuses form the pattern 200, 401, 200, 403, so a quick answer overtaking
    // a slower refusal would show.
    socket.write(get(own, ann.idToken) + get(own) + get(`${own}&after=1`, ann.idToken) + get(own, bea.idToken));
    const statuses = () => [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
    // Answers can arrive in pieces of any size, so the statuses are counted again over all the
    // text received so far.
    while (statuses().length < 4) await new Promise((resolve) => setTimeout(resolve, 10));
    // The requests did not ask for the connection to be closed, so the test ends it itself.
    socket.destroy();
    expect(statuses()).toEqual([200, 401, 200, 403]);
  });
});

describe('any other request to the route', () => {
  it('is answered by the framework, with its refusals', async () => {
    const own = `meetingId=m1&userId=${ann.uid}`;
    // A row holds a name, the query, the options for `poll` and the expected status. HEAD is the
    // one that succeeds, which shows that the quick path is kept to GET and not just to requests
    // that will be accepted.
    const cases: [string, string, { token?: string; method?: string }, number][] = [
      ['no token', own, {}, 401],
      ['a forged token', own, { token: `${ann.idToken.slice(0, -4)}AAAA` }, 401],
      ["another client's meeting", own, { token: bea.idToken }, 403],
      ['a meeting that does not exist', `meetingId=m9&userId=${ann.uid}`, { token: ann.idToken }, 403],
      ['a name given twice', `${own}&meetingId=m2`, { token: ann.idToken }, 400],
      ['a stray name', `${own}&x=1`, { token: ann.idToken }, 400],
      ['an id the stores reserve', `meetingId=__m__&userId=${ann.uid}`, { token: ann.idToken }, 400],
      ['no user id', 'meetingId=m1', { token: ann.idToken }, 400],
      ['a cursor that is not a number', `${own}&after=-1`, { token: ann.idToken }, 400],
      ['HEAD', own, { token: ann.idToken, method: 'HEAD' }, 200],
    ];
    const log = await logged(async () => {
      // The name sits inside the compared array, so a mismatch reports which row failed.
      for (const [name, query, options, status] of cases) expect([name, (await poll(query, options)).status]).toEqual([name, status]);
    });
    expect(log).toHaveLength(cases.length);
    // An empty list means even the refusals came from the framework: the quick path hands over
    // what it cannot answer and does not refuse it itself.
    expect(log.filter(quick)).toEqual([]);
  });
});

it("writes a quick answer's log line when the server closes right after it", async () => {
  // A separate array, so that this server's lines do not mix with those of the shared one.
  const closing: Record<string, any>[] = [];
  const own = await startTestServer({
    settings: { logLevel: 'info' },
    logStream: new Writable({
      write(chunk, _encoding, done) {
        for (const line of chunk.toString().split('\n')) if (line.trim()) closing.push(JSON.parse(line));
        done();
      },
    }),
  });
  const client = await signUp(own.url);
  own.handle.backend.documents.set({ uid: 'studio', role: 'studio' }, `users/${client.uid}/meetings/m1`, { title: 'Kick-off' }, false);
  const reply = await call(own.url, `/api/meetings/session?meetingId=m1&userId=${client.uid}`, undefined, { token: client.idToken, method: 'GET' });
  expect(reply.status).toBe(200);
  // Closing follows the reply at once, with no pause for the background writer, so a line still
  // waiting must be written as part of the shutdown.
  await own.close();
  // Comparing with `[true]` demands exactly one request line for the route and that it came from
  // the quick path.
  expect(closing.filter((line) => line.msg === 'request' && line.url === '/api/meetings/session').map(quick)).toEqual([true]);
});

describe('a poll asked again', () => {
  it('is read afresh after anything it was made from changes, and never answers another caller', async () => {
    let time = Date.now();
    // A server of its own, because its clock is moved by hours and an account is disabled.
    const own = await startTestServer({ now: () => time });
    try {
      const [cy, dee] = await Promise.all([signUp(own.url), signUp(own.url)]);
      const studio = { uid: 'studio', role: 'studio' } as const;
      own.handle.backend.documents.set(studio, `users/${cy.uid}/meetings/m1`, { title: 'Kick-off' }, false);
      const query = `meetingId=m1&userId=${cy.uid}&after=0`;
      // Sends the same query each time, so a changed answer can only come from the token, the data
      // or the time. A refusal is reduced to its status, as it has no presence or signals to read.
      const ask = async (token = cy.idToken) => {
        const reply = await call(own.url, `/api/meetings/session?${query}`, undefined, { token });
        return reply.status === 200 ? { status: 200, admin: reply.body.presence.admin.active, signals: reply.body.signals.length, now: reply.body.now } : { status: reply.status };
      };
      expect(await ask()).toEqual({ status: 200, admin: false, signals: 0, now: time });
      // Nothing but the time changes here, and `now` must still follow it, so a remembered answer
      // cannot be sent out with its old time.
      time += 1000;
      expect(await ask()).toEqual({ status: 200, admin: false, signals: 0, now: time });
      // Another client asking the very same query is refused, and the owner still answered.
      expect(await ask(dee.idToken)).toEqual({ status: 403 });
      // Dee's token stays the same but its poll turns from 403 to 200, so the role must be looked
      // up again and not remembered with the token.
      await own.handle.backend.identity.setRole(dee.uid, 'studio');
      expect((await ask(dee.idToken)).status).toBe(200);
      expect((await ask()).status).toBe(200);

      // Presence posted by the studio must turn `admin` from false to true in the owner's next
      // answer, without adding to the signals.
      await call(own.url, '/api/meetings/session', { meetingId: 'm1', userId: cy.uid, kind: 'presence', state: { name: 'Studio', initial: 'S', active: true } }, { token: dee.idToken });
      expect(await ask()).toMatchObject({ status: 200, admin: true, signals: 0 });
      // Adds one signal and no presence, so the count going from 0 to 1 tests the signals
      // separately.
      await call(own.url, '/api/meetings/session', { meetingId: 'm1', userId: cy.uid, kind: 'signal', type: 'leave', payload: {} }, { token: dee.idToken });
      expect(await ask()).toMatchObject({ status: 200, signals: 1 });

      // The token has not run out, so the 401 that follows has to come from the account's state.
      own.handle.backend.identity.setDisabled(cy.uid, true);
      expect(await ask()).toEqual({ status: 401 });
      own.handle.backend.identity.setDisabled(cy.uid, false);
      // Disabling ended the session: the old token stays refused.
      expect(await ask()).toEqual({ status: 401 });

      // A token answered a moment ago is refused once it runs out.
      expect((await ask(dee.idToken)).status).toBe(200);
      // Two hours pass on the fake clock, with no change to the account or the data, so the
      // refusal comes from the token's age alone.
      time += 2 * 60 * 60_000;
      expect(await ask(dee.idToken)).toEqual({ status: 401 });
    } finally {
      // In `finally`, so a failed expectation does not leave the server running behind the
      // remaining tests.
      await own.close();
    }
  });
});
