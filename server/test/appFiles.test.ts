import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerHandle } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

let handle: ServerHandle;

beforeAll(async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Corvane Studio</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.mkdirSync(path.join(dist, 'studio'));
  fs.writeFileSync(path.join(dist, 'studio', 'index.html'), '<!doctype html><title>Studio console</title>');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-data-'));
  handle = await buildServer({ ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDist: dist });
});

afterAll(() => handle.app.close());

describe('serving the app', () => {
  it.each([
    ['/', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/studio', 'no-cache'],
    ['/studio/meeting?client=u1&meeting=m1', 'no-cache'],
    ['/studio/clients/u1/invoices', 'no-cache'],
  ])('serves %s with the security headers and cache rule %s', async (url, cache) => {
    const response = await handle.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    const csp = String(response.headers['content-security-policy']);
    for (const directive of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "script-src 'self'"]) {
      expect(csp).toContain(directive);
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('answers every console address with the console, and an unknown studio API route with a JSON 404', async () => {
    for (const url of ['/studio', '/studio/feedback', '/studio/clients/u1/invoices']) {
      expect((await handle.app.inject({ method: 'GET', url })).body).toContain('Studio console');
    }
    const api = await handle.app.inject({ method: 'GET', url: '/studio/v1/nope' });
    expect([api.statusCode, api.json().error.code]).toEqual([404, 'not-found']);
  });

  it('answers an unknown path with 404 and the same headers, and never leaves the build folder', async () => {
    for (const url of ['/nope.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const response = await handle.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
