/*
 * Builds small throwaway app folders, starts servers on them and checks what an address answers:
 * status, body, cache rule, security headers and encoding. Two servers are shared by the first
 * group of tests, one whose build has the studio console and one without it, and both must be up
 * before a request is made. Most requests are injected straight into the server and come back
 * undecoded, so compressed bodies are unpacked by hand. The last group starts a server of its own
 * with an account and records, to see when an API answer is compressed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerHandle } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { call, signUp, startTestServer, type TestServer } from './support/server.ts';

/**
 * The client page and the FAQ page carry the same title and differ only in their paragraphs, so
 * the tests compare whole bodies to tell which one was served.
 */
const indexHtml = '<!doctype html><title>Corvane Studio</title>' + '<p>client app</p>'.repeat(100);
const consoleHtml = '<!doctype html><title>Studio console</title>';
const faqHtml = '<!doctype html><title>Corvane Studio</title>' + '<p>the questions, drawn</p>'.repeat(100);

/** A build folder like the app's: the page with its compressed copies, an asset, public images. */
function makeDist(withConsole: boolean): string {
  // A fresh folder for each call keeps the build with a console and the one without it apart,
  // although both are made side by side.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'));
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), indexHtml);
  // Both compressed copies hold the same text as the plain page, so a decoded answer can be
  // compared with indexHtml whichever copy was sent.
  fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync(indexHtml));
  fs.writeFileSync(path.join(dist, 'index.html.gz'), zlib.gzipSync(indexHtml));
  // A brochure address's own page, holding its first screen.
  fs.writeFileSync(path.join(dist, 'faq.html'), faqHtml);
  // This page has a brotli copy but no gzip one; the test that reads it asks for brotli.
  fs.writeFileSync(path.join(dist, 'faq.html.br'), zlib.brotliCompressSync(faqHtml));
  // The name ends in a content hash, which earns it the year-long immutable rule. The logo below
  // it also lies under assets but has a plain name, so it must be revalidated.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo.png'), 'png');
  if (withConsole) {
    fs.mkdirSync(path.join(dist, 'studio'));
    fs.writeFileSync(path.join(dist, 'studio', 'index.html'), consoleHtml);
  }
  return dist;
}

/**
 * Settings are read from a small object instead of the machine's environment, so a developer's own
 * variables cannot change the result. The fields after the spread win over what was read, and each
 * server gets a new data folder.
 */
async function serve(dist: string): Promise<ServerHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-data-'));
  return buildServer({ ...readSettings({ CORVANE_LOG_LEVEL: 'silent' }), host: '127.0.0.1', port: 0, dataDir, appDist: dist });
}

let handle: ServerHandle;
let noConsole: ServerHandle;

beforeAll(async () => {
  [handle, noConsole] = await Promise.all([serve(makeDist(true)), serve(makeDist(false))]);
});

afterAll(() => Promise.all([handle.app.close(), noConsole.app.close()]));

/**
 * inject passes the request to the app without a socket and does not undo compression, so
 * rawPayload holds the bytes as they would be sent.
 */
const get = (server: ServerHandle, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('serving the app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
    ['/studio', 'no-cache'],
    ['/studio/meeting?client=u1&meeting=m1', 'no-cache'],
    ['/studio/clients/u1/invoices', 'no-cache'],
  ])('serves %s with the security headers and cache rule %s', async (url, cache) => {
    const response = await get(handle, url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    const csp = String(response.headers['content-security-policy']);
    // Only these directives are required; the policy may hold more without breaking the test.
    for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "script-src 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('gives JSON answers, refusals included, the API headers and no page policies', async () => {
    for (const [url, status] of [
      ['/api/meetings/session?meetingId=m1&userId=u1&after=0', 401],
      ['/api/nowhere', 404],
    ] as const) {
      const response = await get(handle, url);
      // The address is part of the compared list so that a failure names it. Cutting at the
      // semicolon drops a charset from the content type.
      expect([url, response.statusCode, String(response.headers['content-type']).split(';')[0]]).toEqual([url, status, 'application/json']);
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect([response.headers['x-content-type-options'], response.headers['x-frame-options']]).toEqual(['nosniff', 'DENY']);
      // undefined means the header is absent: these two belong to pages and must not appear on API
      // answers.
      expect([response.headers['permissions-policy'], response.headers['referrer-policy']]).toEqual([undefined, undefined]);
    }
  });

  it('keeps a content-named asset for good, and never a missing one’s 404, over HTTP', async () => {
    // This one goes through a real socket. Port 0 takes any free port, and listen returns the
    // address to fetch from. The shared afterAll closes it.
    const base = await handle.app.listen({ host: '127.0.0.1', port: 0 });
    // The immutable rule lasts 31536000 seconds, which is 365 days. Were a 404 for a content-named
    // file sent with it, a browser could hold on to the missing answer long after the file
    // appeared, so a 404 must say no-store.
    for (const [address, status, cache] of [
      ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable'],
      ['/assets/index-AbCd1234.js', 404, 'no-store'],
      ['/assets/index-AbCd1234.js.map', 404, 'no-store'],
      ['/assets/images/gone.png', 404, 'no-store'],
    ] as const) {
      const response = await fetch(`${base}${address}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect([address, response.status, response.headers.get('cache-control')]).toEqual([address, status, cache]);
    }
  });

  it('answers an unknown file with 404 and the same headers, and never leaves the build folder', async () => {
    for (const url of ['/nope.js', '/assets/gone-abc123.js', '/../package.json']) {
      const response = await get(handle, url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    // A climb out of the folder ends at an address of the app's, which the app calls not found.
    expect((await get(handle, '/%2e%2e/%2e%2e/etc/passwd')).body).toBe(indexHtml);
  });

  // None of these has a page of its own in the build, so each gets the client page with status
  // 200, even an address nobody knows. A trailing slash or a query makes no difference.
  it.each(['/pricing', '/dashboard', '/additional-services', '/pricing/', '/nowhere/at/all', '/about?from=mail'])(
    'answers the app address %s with the app, revalidated',
    async (url) => {
      const response = await get(handle, url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(indexHtml);
    },
  );

  // An own page covers just its exact address, with or without a trailing slash or query. One step
  // deeper, as in /faq/more, falls back to the client page.
  it.each([
    ['/faq', faqHtml],
    ['/faq/', faqHtml],
    ['/faq?from=mail', faqHtml],
    ['/faq/more', indexHtml],
    ['/dashboard', indexHtml],
  ])("answers %s with the address's own page where the build has one", async (url, page) => {
    const response = await get(handle, url, { 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    // Decompressing doubles as a check that brotli was really sent, since plain HTML would make it
    // throw.
    expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(page);
  });

  it.each(['/api/nope', '/identity/v1/nope', '/store/v1/nope', '/files/v1/nope', '/auth/nope', '/studio/v1/nope', '/api'])(
    'leaves the back end its own space: %s is a JSON 404',
    async (url) => {
      // Asking for HTML, as a browser does when it opens an address, must not turn a back-end 404
      // into the app's page. /studio/v1/nope matters most here, because it lies under /studio,
      // where other paths get the console.
      const response = await get(handle, url, { accept: 'text/html' });
      expect(response.statusCode).toBe(404);
      expect(response.json().error.code).toBe('not-found');
    },
  );

  it('gives no page to a request that is not a read', async () => {
    const response = await handle.app.inject({ method: 'POST', url: '/pricing', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.code).toBe('not-found');
  });

  it("answers /studio and its paths with the console's page, the client app never", async () => {
    for (const url of ['/studio', '/studio/', '/studio/feedback', '/studio/clients/u1/invoices', '/studio/meeting?client=u1&meeting=m1']) {
      const response = await get(handle, url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(consoleHtml);
    }
    // A build without the console has no page there either.
    expect((await get(noConsole, '/studio/clients')).statusCode).toBe(404);
  });

  // Each row gives the accepted encodings, the content-encoding expected and the way to undo it.
  // For identity the header must be missing and the body plain.
  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends the copy a browser that takes "%s" prefers, saying it varies by encoding', async (accept, encoding, decode) => {
    // Both the root and an address that falls back to the client page are tried, as both must
    // choose among the compressed copies.
    for (const url of ['/', '/pricing']) {
      const response = await get(handle, url, { 'accept-encoding': accept });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Required for the plain answer too: without it a shared cache could hand a brotli copy to a
      // client that cannot read it.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(decode(response.rawPayload).toString()).toBe(indexHtml);
    }
  });
});

describe('answers of the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('are compressed on the fly above a small size, and left alone below it', async () => {
    const account = await signUp(server.url, 'studio');
    // The studio side may write any record, which keeps the fixture to plain fields.
    server.handle.backend.identity.setRole(account.uid, 'studio');
    const collection = `users/${account.uid}/projects`;
    // The status is checked on each write, so a refused one fails here and not later as a wrong
    // number of records.
    const add = async (text: string) => {
      const reply = await call(server.url, '/store/v1/add', { collection, fields: { text } }, { token: account.idToken });
      expect(reply.status).toBe(200);
    };
    await add('short');
    const ask = (accept: string) =>
      fetch(`${server.url}/store/v1/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}`, 'accept-encoding': accept },
        body: JSON.stringify({ collection }),
      });
    const small = await ask('br, gzip');
    expect(small.headers.get('content-encoding')).toBeNull();

    // Each text is 100 or 110 characters long, about 2,100 in all, which lifts the answer over the
    // size where compression starts. With the first short record that makes the 21 documents
    // counted below.
    for (let i = 0; i < 20; i++) await add(`project ${i} `.repeat(10));
    const large = await ask('br, gzip');
    expect(large.status).toBe(200);
    expect(large.headers.get('content-encoding')).toBe('br');
    // fetch decodes it: the answer itself is unchanged.
    expect(((await large.json()) as { docs: unknown[] }).docs).toHaveLength(21);
  });
});
