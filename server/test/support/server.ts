// A real server on a free loopback port with a data folder of its own, and small HTTP and
// WebSocket clients that speak to it from outside.
import fs from 'node:fs';
import http from 'node:http';
import type { Agent } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { buildServer, type Limits, type ServerHandle } from '../../src/app.ts';
import { readSettings, type Settings } from '../../src/settings.ts';

/**
 * `handle` reaches into the server within the test's process, while `url` is for requests over the
 * network.
 */
export interface TestServer {
  handle: ServerHandle;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(
  options: { now?: () => number; settings?: Partial<Settings>; limits?: Partial<Limits>; logStream?: NodeJS.WritableStream; pushAgent?: Agent } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-server-test-'));
  // Defaults are read from an empty environment, so the variables of the machine running the tests
  // have no effect. `options.settings` is spread last and overrides the values above it.
  const settings: Settings = {
    ...readSettings({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDist: path.join(dataDir, 'no-app'),
    // Tests that look at the log set a level and a stream of their own.
    logLevel: 'silent',
    ...options.settings,
  };
  const handle = await buildServer(settings, { now: options.now, limits: options.limits, logStream: options.logStream, pushAgent: options.pushAgent });
  // Port 0 lets the system pick a free port, and `url` carries the one it chose; a host or port in
  // `options.settings` does not change this.
  const url = await handle.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    handle,
    url,
    dataDir,
    async close() {
      // The app is closed before its data folder is removed, so that it isn't still running on
      // files that disappear.
      await handle.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * Sends one request and resolves with the reply whatever its status; only a failure of the
 * connection itself rejects. `raw` takes precedence over `body`, and a `body` of undefined sends
 * nothing.
 */
export async function call(
  url: string,
  route: string,
  body: unknown,
  options: {
    token?: string;
    method?: string;
    raw?: Buffer;
    contentType?: string;
    /** The loopback address the request comes from (127.0.0.0/8), as another caller on the network. */
    from?: string;
  } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer | undefined;
  if (options.raw) {
    payload = options.raw;
    if (options.contentType) headers['content-type'] = options.contentType;
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  // Without an explicit method, a payload makes it a POST and none a GET. A `body` of null is sent
  // as the JSON text `null`, so it is a POST too.
  const method = options.method ?? (payload ? 'POST' : 'GET');
  // fetch has no option for the local address, so these requests go through node:http.
  if (options.from) return callFrom(options.from, new URL(route, url), method, headers, payload);
  const response = await fetch(new URL(route, url), { method, headers, body: payload });
  return { status: response.status, body: parseBody(await response.text()), headers: response.headers };
}

function callFrom(from: string, url: URL, method: string, headers: Record<string, string>, payload: string | Buffer | undefined): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this request, so none bound to another address is
    // reused.
    const request = http.request(url, { method, headers, localAddress: from, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const replyHeaders = new Headers();
        // Node gives `set-cookie` as an array, so it is left out of replies taken this way.
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') replyHeaders.set(name, value);
        resolve({ status: response.statusCode ?? 0, body: parseBody(Buffer.concat(chunks).toString('utf8')), headers: replyHeaders });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * An empty body is not valid JSON either and comes back as an empty string.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // not JSON: keep the text
    return text;
  }
}

export interface Account {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Shared by all sign-ups in this module instance; the random part of the email keeps addresses
 * apart where another instance also starts from 1.
 */
let accounts = 0;

export async function signUp(url: string, label = 'client'): Promise<Account> {
  accounts += 1;
  const email = `${label}-${accounts}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const reply = await call(url, '/identity/v1/signUp', { email, password: 'correct horse 1' });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: reply.body.user.uid, email, idToken: reply.body.idToken, refreshToken: reply.body.refreshToken };
}

/** A WebSocket to the live-query route that collects every frame it receives. */
export async function liveSocket(url: string): Promise<{
  socket: WebSocket;
  frames: any[];
  send(message: unknown): void;
  next(predicate: (frame: any) => boolean): Promise<any>;
}> {
  // Replacing the leading `http` turns http into ws and https into wss.
  const socket = new WebSocket(new URL('/store/v1/live', url.replace(/^http/, 'ws')));
  const frames: any[] = [];
  const waiters: Array<{ predicate: (frame: any) => boolean; resolve: (frame: any) => void }> = [];
  // Attached before the socket opens, so a frame sent right after the handshake is not missed.
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    frames.push(frame);
    // Loops over a copy because matched waiters are removed on the way: with two matching waiters,
    // splicing the first out of the array being walked would skip the second.
    for (const waiter of [...waiters]) {
      if (waiter.predicate(frame)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      }
    }
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    send: (message) => socket.send(JSON.stringify(message)),
    next: (predicate) =>
      new Promise((resolve) => {
        // Frames already received count, and none is used up: the same predicate asked twice gives
        // the same first match. To wait for a newer frame, the predicate must tell it from older
        // ones. There is no time limit, so without a match the promise stays pending.
        const seen = frames.find(predicate);
        if (seen) resolve(seen);
        else waiters.push({ predicate, resolve });
      }),
  };
}
