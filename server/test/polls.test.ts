// Meeting polls over real HTTP: the plain ones are answered ahead of the framework, and must be
// indistinguishable from the framework's own answers (headers, body, cursor, log line, the client's
// address behind a trusted proxy); every other request to the route is the framework's to answer.
import http from 'node:http';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustedProxies } from '../src/http/trustProxy.ts';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

const lines: Record<string, any>[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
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
  for (const meeting of ['m1', 'm2']) {
    server.handle.backend.documents.set({ uid: 'studio', role: 'studio' }, `users/${ann.uid}/meetings/${meeting}`, { title: 'Kick-off' }, false);
  }
});
afterAll(() => server?.close());

/** A GET as a browser would not send it: no Accept-Encoding, through node:http. */
function poll(query: string, options: { token?: string; method?: string; headers?: Record<string, string> } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const request = http.request(
      new URL(`/api/meetings/session?${query}`, server.url),
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { ...(options.token ? { authorization: `Bearer ${options.token}` } : {}), 'x-forwarded-for': '198.51.100.7', ...options.headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('latin1');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const signal = (meetingId: string, type: string, payload: Record<string, unknown>) =>
  call(server.url, '/api/meetings/session', { meetingId, userId: ann.uid, kind: 'signal', type, payload }, { token: ann.idToken });

/** The log lines of the polls made by `work`. */
async function logged(work: () => Promise<unknown>) {
  const before = lines.length;
  await work();
  // The log is written in the background.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return lines.slice(before).filter((line) => line.msg === 'request' && line.url === '/api/meetings/session');
}

describe('a plain poll', () => {
  it("is answered as the framework answers it: the same headers, answer and cursor, and a log line with the forwarded client's address", async () => {
    expect((await signal('m1', 'join', { name: 'Ann', initial: 'A' })).status).toBe(201);
    expect((await signal('m1', 'offer', { sdp: { type: 'offer', sdp: 'v=0' } })).status).toBe(201);
    let plain!: Awaited<ReturnType<typeof poll>>;
    let framework!: Awaited<ReturnType<typeof poll>>;
    const log = await logged(async () => {
      plain = await poll(`meetingId=m1&userId=${ann.uid}&after=0`, { token: ann.idToken });
      // An encoded cursor means the same, and is left to the framework's query parser.
      framework = await poll(`meetingId=m1&userId=${ann.uid}&after=%30`, { token: ann.idToken });
    });
    const { date: _a, ...plainHeaders } = plain.headers;
    const { date: _b, ...frameworkHeaders } = framework.headers;
    expect(plain.status).toBe(200);
    expect(plainHeaders).toEqual(frameworkHeaders);
    const { now: _c, ...plainBody } = JSON.parse(plain.text);
    const { now: _d, ...frameworkBody } = JSON.parse(framework.text);
    expect(plainBody).toEqual(frameworkBody);
    expect(plainBody.signals.map((s: { type: string }) => s.type)).toEqual(['join', 'offer']);
    expect(log.map((line) => [line.reqId.startsWith('quick-'), line.method, line.ip, line.status, typeof line.ms])).toEqual([
      [true, 'GET', '198.51.100.7', 200, 'number'],
      [false, 'GET', '198.51.100.7', 200, 'number'],
    ]);

    // The cursor: only later signals, then nothing, then a signal posted since.
    const [first, second] = plainBody.signals as { createdAt: number }[];
    const types = async (after: number) => JSON.parse((await poll(`after=${after}&userId=${ann.uid}&meetingId=m1`, { token: ann.idToken })).text).signals.map((s: { type: string }) => s.type);
    expect(await types(first!.createdAt)).toEqual(['offer']);
    expect(await types(second!.createdAt)).toEqual([]);
    expect((await signal('m1', 'leave', {})).status).toBe(201);
    expect(await types(second!.createdAt)).toEqual(['leave']);
  });

  it('large enough to compress goes out compressed to a caller that takes it, and plain to one that does not', async () => {
    expect((await signal('m2', 'offer', { sdp: { type: 'offer', sdp: `v=0\r\n${'a=candidate:1 1 udp 1 10.0.0.1 9 typ host\r\n'.repeat(60)}` } })).status).toBe(201);
    const query = `meetingId=m2&userId=${ann.uid}`;
    const log = await logged(async () => {
      const compressed = await poll(query, { token: ann.idToken, headers: { 'accept-encoding': 'br' } });
      expect([compressed.status, compressed.headers['content-encoding'], compressed.headers.vary]).toEqual([200, 'br', 'accept-encoding']);
      const plain = await poll(query, { token: ann.idToken });
      expect([plain.status, plain.headers['content-encoding'], JSON.parse(plain.text).signals.length]).toEqual([200, undefined, 1]);
    });
    expect(log.map((line) => line.reqId.startsWith('quick-'))).toEqual([false, true]);
  });
});

describe('any other request to the route', () => {
  it('is answered by the framework, with its refusals', async () => {
    const own = `meetingId=m1&userId=${ann.uid}`;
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
      for (const [name, query, options, status] of cases) expect([name, (await poll(query, options)).status]).toEqual([name, status]);
    });
    expect(log).toHaveLength(cases.length);
    expect(log.filter((line) => line.reqId.startsWith('quick-'))).toEqual([]);
  });
});
