// The server behind a reverse proxy: which address a request counts as, for every shape of
// X-Forwarded-For a proxy or a caller may send, and what that does to the per-address limits.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_IDENTITY_LIMITS } from '../src/identity/accounts.ts';
import { parseTrustedProxies, proxyTrust } from '../src/http/trustProxy.ts';
import { readSettings } from '../src/settings.ts';
import { startTestServer, type TestServer } from './support/server.ts';

describe('CORVANE_TRUST_PROXY', () => {
  // A bare address becomes a range of one: the full prefix is /32 for IPv4 and /128 for IPv6.
  // Commas and runs of spaces both separate entries, space at either end is dropped, and an empty
  // value trusts nobody.
  it.each([
    ['', []],
    ['10.0.0.1', ['10.0.0.1/32']],
    [' 10.0.0.0/8, fd00::/8  ::1 ', ['10.0.0.0/8', 'fd00::/8', '::1/128']],
  ])('reads "%s"', (value, expected) => {
    expect(parseTrustedProxies(value).map((entry) => `${entry.address}/${entry.prefix}`)).toEqual(expected);
  });

  // Between them the rows break each part of an entry: a host name, a prefix past 32 or 128 bits,
  // a second slash, an empty or non-numeric prefix, and an address of three octets. One bad entry
  // throws, with the value quoted as given.
  it.each(['proxy.local', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0.1/', '10.0.0/8', '10.0.0.1/x'])('refuses "%s"', (value) => {
    expect(() => parseTrustedProxies(value)).toThrow(`CORVANE_TRUST_PROXY must list IP addresses or ranges such as 10.0.0.0/8 or fd00::/8, not "${value}"`);
  });

  const trusted = '10.0.0.1, 192.168.0.0/16, fd00::/8';
  const app = Fastify({ trustProxy: proxyTrust(parseTrustedProxies(trusted)) });
  app.get('/', async (request) => request.ip);
  afterAll(() => app.close());

  it.each([
    ['an untrusted source sends the header', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['an untrusted source names a trusted proxy', '203.0.113.9', '198.51.100.1, 10.0.0.1', '203.0.113.9'],
    ['a neighbour of the trusted address', '10.0.0.2', '198.51.100.1', '10.0.0.2'],
    ['just outside the trusted range', '192.169.0.1', '198.51.100.1', '192.169.0.1'],
    ['the proxy forwards a client', '10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['the proxy sends no header', '10.0.0.1', undefined, '10.0.0.1'],
    ['a chain of two trusted proxies', '10.0.0.1', '198.51.100.1, 192.168.7.7', '198.51.100.1'],
    ['the client wrote an address of its own', '10.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['the client wrote a trusted address of its own', '10.0.0.1', '6.6.6.6, 10.0.0.1, 198.51.100.1', '198.51.100.1'],
    ['an IPv6 proxy forwards an IPv6 client', 'fd00::2', '2001:db8::7', '2001:db8::7'],
    ['an IPv4 proxy seen on an IPv6 socket', '::ffff:10.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['an untrusted IPv6 source', '2001:db8::1', '198.51.100.1', '2001:db8::1'],
  ])('%s', async (_case, remoteAddress, forwarded, expected) => {
    // Injecting needs no socket, so a row can claim any source address. An undefined row sends no
    // header at all, which is a different case from an empty one.
    const reply = await app.inject({ url: '/', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
    expect(reply.body).toBe(expected);
  });
});

describe('sign-ups behind a proxy', () => {
  // Six sign-ups against a limit of three tell the two servers apart: six separate callers all
  // pass, while one caller is stopped halfway.
  const limits = { identity: { ...DEFAULT_IDENTITY_LIMITS, signUpsPerAddress: 3 } };
  const lines: Record<string, any>[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several JSON lines and ends in a newline, so the blank remainder after
      // the split is skipped before parsing.
      for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  let behindProxy: TestServer;
  let elsewhere: TestServer;

  beforeAll(async () => {
    // The tests' requests come from 127.0.0.1: the proxy of the first server, a stranger to the second.
    behindProxy = await startTestServer({ settings: { trustProxy: parseTrustedProxies('127.0.0.1'), logLevel: 'info' }, limits, logStream });
    elsewhere = await startTestServer({ settings: { trustProxy: parseTrustedProxies('10.1.2.3') }, limits });
  });
  afterAll(async () => {
    // The optional calls keep a failed start in beforeAll from being hidden behind a second error
    // here.
    await behindProxy?.close();
    await elsewhere?.close();
  });

  // Each request has its own e-mail and its own forwarded address, so a repeated account cannot be
  // the reason for a refusal. A refused reply is reduced to its error code.
  const signUps = (url: string) =>
    Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const response = await fetch(new URL('/identity/v1/signUp', url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i + 1}` },
          body: JSON.stringify({ email: `proxied-${i}@example.test`, password: 'correct horse 1' }),
        });
        return response.status === 200 ? 'ok' : ((await response.json()) as any).error.code;
      }),
    );

  it('counts each forwarded client apart when the proxy is trusted, and logs the address it counted', async () => {
    expect(await signUps(behindProxy.url)).toEqual(Array(6).fill('ok'));
    const logged = lines.filter((line) => line.msg === 'request' && line.url === '/identity/v1/signUp').map((line) => line.ip);
    // The six run in parallel and may be logged in any order, hence the sort. Plain text order is
    // enough, as the last octets are the single digits 1 to 6.
    expect(logged.sort()).toEqual(Array.from({ length: 6 }, (_, i) => `198.51.100.${i + 1}`));
  });

  it('counts the same headers from an untrusted source as one caller', async () => {
    // Which three get through depends on arrival, so the replies are counted and not compared by
    // position.
    const replies = await signUps(elsewhere.url);
    expect(replies.filter((code) => code === 'ok')).toHaveLength(3);
    expect(replies.filter((code) => code === 'auth/too-many-requests')).toHaveLength(3);
  });
});

describe('the public address', () => {
  it.each([
    ['https://studio.example.com', undefined, true],
    ['http://localhost:8080', undefined, true],
    ['http://127.0.0.2:8080', undefined, true],
    ['http://[::1]:8080', undefined, true],
    ['http://studio.example.com', '10.0.0.1', true],
    ['http://studio.example.com', undefined, false],
    ['http://192.168.1.20:8080', undefined, false],
    ['http://[2001:db8::1]', undefined, false],
  ])('%s with CORVANE_TRUST_PROXY=%s starts: %s', (url, proxy, starts) => {
    const read = () => readSettings({ CORVANE_PUBLIC_URL: url, CORVANE_TRUST_PROXY: proxy });
    if (starts) expect(read().publicUrl).toBe(url);
    else expect(read).toThrow(`CORVANE_PUBLIC_URL is ${url}, a plain http address`);
  });

  it('stops the server before it listens, saying why', () => {
    const main = path.join(import.meta.dirname, '..', 'src', 'main.ts');
    // A real process is needed to see the exit status and stderr. The empty proxy setting
    // overrides one inherited from the developer's environment, which would otherwise let this
    // address start.
    const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, CORVANE_PUBLIC_URL: 'http://studio.example.com', CORVANE_TRUST_PROXY: '', PORT: '0' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('corvane-server could not start: CORVANE_PUBLIC_URL is http://studio.example.com, a plain http address');
    expect(run.stderr).toContain('CORVANE_TRUST_PROXY');
  });
});
