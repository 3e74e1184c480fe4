// Firebase Hosting as the shipped firebase.json sets it up, on firebase-tools' Hosting emulator over a
// small build: the web API's paths are never answered with a page, a missing asset is not cached.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorsMissing, localHostingConfig, startHostingEmulator } from '@corvane/emulators';

describe.skipIf(emulatorsMissing() !== null)('Hosting with firebase.json', () => {
  let hosting: { url: string; stop(): Promise<void> };
  let build: string;

  beforeAll(async () => {
    build = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hosting-build-'));
    fs.mkdirSync(path.join(build, 'studio'));
    fs.mkdirSync(path.join(build, 'assets'));
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>the app</title>');
    fs.writeFileSync(path.join(build, 'studio', 'index.html'), '<!doctype html><title>the studio</title>');
    fs.writeFileSync(path.join(build, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
    hosting = await startHostingEmulator(localHostingConfig(build, { connect: [], files: null }));
  }, 120_000);

  afterAll(async () => {
    await hosting?.stop();
    fs.rmSync(build, { recursive: true, force: true });
  });

  const get = async (address: string) => {
    const response = await fetch(`${hosting.url}${address}`);
    return { status: response.status, body: await response.text(), cache: response.headers.get('cache-control') };
  };

  it.each([
    '/api/feedback',
    '/api/meetings/session?meetingId=m1',
    '/api',
    '/studio/v1/accounts',
    '/studio/v1/session',
    '/email/v1/unsubscribe?token=abc',
  ])('answers the web API path %s with 404, not a page, when nothing forwards it', async (address) => {
    const { status, body } = await get(address);
    expect(status).toBe(404);
    expect(body).not.toContain('the app');
    expect(body).not.toContain('the studio');
  });

  it.each([
    ['/dashboard', 200, 'the app'],
    ['/studio', 200, 'the studio'],
    ['/studio/clients/abc', 200, 'the studio'],
    ['/studio/v1x', 200, 'the studio'],
    ['/apiary', 200, 'the app'],
  ])('still opens the pages: %s', async (address, status, page) => {
    const answer = await get(address);
    expect([answer.status, answer.body.includes(page)]).toEqual([status, true]);
  });

  it.each([
    ['a content-named asset is kept a year', '/assets/index-AbCd12_-.js', 200, 'public, max-age=31536000, immutable'],
    ['a missing asset is revalidated', '/assets/index-missing.js', 404, 'no-cache'],
    ['a missing file is revalidated', '/logo-none.png', 404, 'no-cache'],
  ])('%s', async (_name, address, status, cache) => {
    const answer = await get(address);
    expect([answer.status, answer.cache]).toEqual([status, cache]);
  });
});
