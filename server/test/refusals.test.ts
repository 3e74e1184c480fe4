// What the server answers to bad input and to its own failures, seen from outside: refusals are
// 4xx in the one shape, an unexpected error is a 500 that says nothing of its cause but is logged
// with its request id and stack, a forged Host changes nothing, and no token answer is cached.
import http from 'node:http';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

/** The server's log lines, as parsed JSON. */
function logSink(): { stream: Writable; lines: Record<string, any>[] } {
  const lines: Record<string, any>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  return { stream, lines };
}

let server: TestServer;
let log: ReturnType<typeof logSink>;
let ann: Account;

beforeAll(async () => {
  log = logSink();
  server = await startTestServer({ settings: { logLevel: 'info' }, logStream: log.stream });
  ann = await signUp(server.url, 'ann');
});
afterAll(() => server?.close());

describe('the log', () => {
  it('has one line per request, without its query, and nothing of a token or a password', async () => {
    await call(server.url, '/identity/v1/signIn', { email: ann.email, password: 'correct horse 1' });
    await call(server.url, `/files/v1/o/some/file?token=secret-download-token`, undefined);
    const requests = log.lines.filter((line) => line.msg === 'request');
    expect(requests.find((line) => line.url === '/identity/v1/signIn')).toMatchObject({ method: 'POST', status: 200, reqId: expect.any(String) });
    expect(requests.find((line) => line.url === '/files/v1/o/some/file')).toMatchObject({ status: 403 });
    const text = JSON.stringify(log.lines);
    for (const secret of ['secret-download-token', 'correct horse 1', ann.idToken, ann.refreshToken]) expect(text).not.toContain(secret);
  });
});

it('answers an unexpected failure with a 500 that shows nothing of it, and logs it with its request id and stack', async () => {
  const { documents } = server.handle.backend;
  const original = documents.get.bind(documents);
  documents.get = () => {
    throw new TypeError('the disk caught fire at /var/lib/secret');
  };
  try {
    const reply = await call(server.url, '/store/v1/get', { path: `users/${ann.uid}` }, { token: ann.idToken });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ error: { code: 'internal', message: 'Something went wrong on the server.' } });
    const logged = log.lines.find((line) => line.level === 50 && line.err?.message?.includes('disk caught fire'));
    expect(logged).toMatchObject({ reqId: expect.any(String), err: { type: 'TypeError', stack: expect.stringContaining('refusals.test.ts') } });
    expect(log.lines.find((line) => line.msg === 'request' && line.reqId === logged!.reqId)).toMatchObject({ status: 500 });
  } finally {
    documents.get = original;
  }
});

describe('strict input', () => {
  it.each([
    ['identity', '/identity/v1/signIn', { email: 'a@b.co', password: 123456 }, 'auth/argument-error'],
    ['documents', '/store/v1/get', { path: ['users'] }, 'invalid-argument'],
    ['documents, a stray field', '/store/v1/query', { collection: 'users/x/messages', where: 'a' }, 'invalid-argument'],
  ])('refuses a converted type or an unknown field on the %s routes', async (_label, route, body, code) => {
    const reply = await call(server.url, route, body, { token: ann.idToken });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe(code);
  });

  it('refuses a download address with a query of its own making', async () => {
    const reply = await call(server.url, '/files/v1/o/a/b?token=x&inline=1', undefined);
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
  });
});

describe('a forged Host header', () => {
  const postFeedback = (host: string, photoURL: string) =>
    new Promise<{ status: number; body: any }>((resolve, reject) => {
      const body = JSON.stringify({ idToken: ann.idToken, name: 'Ann', photoURL, content: 'Fine work', rating: 5, role: 'Client' });
      const request = http.request(new URL('/api/feedback', server.url), {
        method: 'POST',
        headers: { host, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
      });
      request.on('error', reject);
      request.end(body);
    });

  it('does not make another site "own": only the server\'s configured origins may be plain http', async () => {
    const forged = await postFeedback('evil.example', 'http://evil.example/tracker.png');
    expect(forged.status).toBe(400);
    expect(forged.body.error).toBe('The photo address must be an https link.');
    const port = new URL(server.url).port;
    expect((await postFeedback('evil.example', `http://127.0.0.1:${port}/files/v1/o/avatars/a.png?token=t`)).status).toBe(201);
  });

  it('takes the public address from its setting when one is given', async () => {
    const behindProxy = await startTestServer({ settings: { publicUrl: 'https://studio.example' } });
    try {
      const account = await signUp(behindProxy.url);
      const submit = (photoURL: string) =>
        call(behindProxy.url, '/api/feedback', { idToken: account.idToken, name: 'A', photoURL, content: 'Good', rating: 5, role: 'Client' });
      const port = new URL(behindProxy.url).port;
      expect((await submit(`http://127.0.0.1:${port}/files/v1/o/x?token=t`)).status).toBe(400);
      const relative = await submit('/files/v1/o/x?token=t');
      expect(relative.status).toBe(201);
      const published = (await call(behindProxy.url, '/api/feedback', undefined)).body.feedbacks[0];
      expect(published.photoURL).toBe('https://studio.example/files/v1/o/x?token=t');
    } finally {
      await behindProxy.close();
    }
  });
});

it('marks every answer that carries a token or a code no-store', async () => {
  const signIn = await call(server.url, '/identity/v1/signIn', { email: ann.email, password: 'correct horse 1' });
  const refreshed = await call(server.url, '/identity/v1/token', { refreshToken: signIn.body.refreshToken });
  const signedUp = await call(server.url, '/identity/v1/signUp', { email: 'nostore@example.test', password: 'secret 12' });
  const upload = await call(server.url, `/files/v1/upload?path=${encodeURIComponent(`messages/${ann.uid}/1_a.txt`)}`, undefined, {
    token: ann.idToken,
    raw: Buffer.from('a'),
    contentType: 'text/plain',
  });
  const address = await call(server.url, `/files/v1/url?path=${encodeURIComponent(`messages/${ann.uid}/1_a.txt`)}`, undefined, { token: ann.idToken });
  for (const reply of [signIn, refreshed, signedUp, upload, address]) {
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  }
});

describe('bad WebSocket frames', () => {
  /** A live connection opened by hand, so that it can send frames no WebSocket client would. */
  async function rawSocket(): Promise<{ socket: net.Socket; closed: Promise<void> }> {
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.on('error', () => {});
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let head = '';
    await new Promise<void>((resolve) => {
      socket.on('data', function upgraded(chunk) {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', upgraded);
        socket.resume();
        resolve();
      });
      socket.write(
        'GET /store/v1/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    expect(head).toMatch(/^HTTP\/1.1 101/);
    return { socket, closed };
  }

  const masked = (first: number, payload: Buffer) => {
    const mask = Buffer.from([7, 1, 3, 9]);
    return Buffer.concat([Buffer.from([first, 0x80 | payload.length]), mask, Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!))]);
  };
  const frames: Array<[string, Buffer]> = [
    ['text that is not UTF-8', masked(0x81, Buffer.from([0xff, 0xfe, 0xfd]))],
    ['a frame without a mask', Buffer.from([0x81, 0x02, 0x68, 0x69])],
    ['an unknown opcode', masked(0x83, Buffer.from('hi'))],
  ];

  it.each(frames)('logs %s once for its connection as a warning without a stack, and closes it', async (_name, frame) => {
    const { socket, closed } = await rawSocket();
    const before = log.lines.length;
    // The same bad frame again and again: still one line for the connection.
    socket.write(Buffer.concat([frame, frame, frame]));
    await closed;
    const lines = log.lines.slice(before).filter((line) => line.level >= 40);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 40, msg: 'a WebSocket connection sent a bad frame; it is closed', code: expect.stringMatching(/^WS_ERR_/) });
    expect(JSON.stringify(lines[0])).not.toContain('stack');
    expect((await call(server.url, '/store/v1/get', { path: `users/${ann.uid}` }, { token: ann.idToken })).status).toBe(200);
  });
});
