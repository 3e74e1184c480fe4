// Firebase Hosting as the shipped firebase.json sets it up, on firebase-tools' Hosting emulator over a
// small build: the web API's paths are never answered with a page, a missing asset is not cached; and
// with the guide's forwarding rules, the web API's paths reach the web API.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorsMissing, localHostingConfig, startHostingEmulator } from '@corvane/emulators';
import { getFirestore } from 'firebase-admin/firestore';
import { buildHostedServer, type HostedHandle } from '../src/hosted/app.ts';
import { unsubscribeUrl } from '../src/notify/unsubscribe.ts';
import { readHostedSettings } from '../src/hosted/settings.ts';
import { emulatorAccount, startHostedEmulators, type RunningEmulators } from './support/emulators.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A small build: the two apps' pages and one content-named asset. */
function smallBuild(): string {
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hosting-build-'));
  fs.mkdirSync(path.join(build, 'studio'));
  fs.mkdirSync(path.join(build, 'assets'));
  fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>the app</title>');
  fs.writeFileSync(path.join(build, 'studio', 'index.html'), '<!doctype html><title>the studio</title>');
  fs.writeFileSync(path.join(build, 'assets', 'index-AbCd12_-.js'), 'console.log(1)');
  return build;
}

describe.skipIf(emulatorsMissing() !== null)('Hosting with firebase.json', () => {
  let hosting: { url: string; stop(): Promise<void> };
  let build: string;

  beforeAll(async () => {
    build = smallBuild();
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

  // Hosting gives a 404 the headers of the rule its address matches, so no rule may keep an asset for
  // good: a content-named file missing now (a release under way, a rollback) would stay missing a year.
  it.each([
    ['a content-named asset is revalidated', '/assets/index-AbCd12_-.js', 200, 'no-cache'],
    ['a missing asset is revalidated', '/assets/index-missing.js', 404, 'no-cache'],
    ['a missing content-named asset is revalidated', '/assets/index-Zz99_-Yy.js', 404, 'no-cache'],
    ['a missing file is revalidated', '/logo-none.png', 404, 'no-cache'],
  ])('%s', async (_name, address, status, cache) => {
    const answer = await get(address);
    expect([answer.status, answer.cache]).toEqual([status, cache]);
  });
});

/** The forwarding rules of docs/DEPLOYMENT.md's section 4, as a studio pastes them into firebase.json. */
function guideForwardingRules(): Array<{ source: string; run: { serviceId: string; region: string } }> {
  const guide = fs.readFileSync(path.join(root, 'docs', 'DEPLOYMENT.md'), 'utf8');
  const section = guide.slice(guide.indexOf('## 4.'), guide.indexOf('## 5.'));
  const block = /```json\n([\s\S]*?)```/.exec(section)![1]!;
  return JSON.parse(`[${block.trim().replace(/,$/, '')}]`);
}

describe.skipIf(emulatorsMissing() !== null)('Hosting forwarding the web API as the guide sets it up', () => {
  let emulators: RunningEmulators;
  let web: HostedHandle;
  let cloudRun: http.Server;
  let hosting: { url: string; stop(): Promise<void> };
  let build: string;
  const lookups: string[] = [];
  const rules = guideForwardingRules();
  const secret = 'the unsubscribe links’ secret, long enough for the check';

  beforeAll(async () => {
    emulators = await startHostedEmulators();
    // E-mails on, so that the unsubscribe pages are there; nothing in this test gives an e-mail.
    const mail = { CORVANE_SMTP_HOST: '127.0.0.1', CORVANE_SMTP_PORT: '9', CORVANE_SMTP_SECURE: 'off', CORVANE_NOTIFY_SECRET: secret, CORVANE_PUBLIC_URL: 'http://127.0.0.1:5000' };
    web = await buildHostedServer({ ...readHostedSettings({ ...process.env, ...mail }), host: '127.0.0.1', port: 0 });
    const webApi = await web.app.listen({ host: '127.0.0.1', port: 0 });
    // Cloud Run's admin API, where the Hosting emulator looks up a service's address (firebase-tools
    // reads its origin from CLOUD_RUN_API_URL): the guide's service is the web API on loopback.
    const { serviceId, region } = rules[0]!.run;
    cloudRun = http.createServer((request, response) => {
      lookups.push(request.url ?? '');
      const known = request.url === `/v1/projects/${emulators.projectId}/locations/${region}/services/${serviceId}`;
      response.writeHead(known ? 200 : 404, { 'content-type': 'application/json' });
      response.end(JSON.stringify(known ? { status: { url: webApi } } : { error: { code: 404 } }));
    });
    await new Promise<void>((resolve) => cloudRun.listen(0, '127.0.0.1', resolve));
    build = smallBuild();
    const shipped = localHostingConfig(build, { connect: [], files: null }) as { rewrites: unknown[] };
    // In place of the first rule, the one that answers the web API's paths with 404.
    const forwarding = { ...shipped, rewrites: [...rules, ...shipped.rewrites.slice(1)] };
    process.env.CLOUD_RUN_API_URL = `http://127.0.0.1:${(cloudRun.address() as AddressInfo).port}`;
    try {
      hosting = await startHostingEmulator(forwarding);
    } finally {
      delete process.env.CLOUD_RUN_API_URL;
    }
  }, 180_000);

  afterAll(async () => {
    await hosting?.stop();
    await web?.app.close();
    cloudRun?.close();
    await emulators?.stop();
    if (build) fs.rmSync(build, { recursive: true, force: true });
  }, 60_000);

  it('names the three paths the apps call, each to one service', () => {
    expect(rules.map((rule) => rule.source)).toEqual(['/api/**', '/studio/v1/**', '/email/v1/**']);
    expect(new Set(rules.map((rule) => JSON.stringify(rule.run))).size).toBe(1);
  });

  it('forwards each path with its method, body, query and token, and hands back the web API’s answer', async () => {
    const [ann, studio] = await Promise.all([emulatorAccount(emulators, 'ann@example.com'), emulatorAccount(emulators, 'desk@corvane.studio', { studio: true })]);
    const at = (address: string, init?: RequestInit) => fetch(`${hosting.url}${address}`, init);

    const post = (idToken: string) =>
      at('/api/feedback', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken, content: 'Forwarded with care', rating: 5, name: 'Ann' }) });
    expect((await post('not-a-token')).status).toBe(401);
    expect((await post(ann.idToken)).status).toBe(201);
    const listed = await at('/api/feedback');
    expect(listed.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await listed.json()) as { feedbacks: Array<{ content: string }> }).feedbacks.map((entry) => entry.content)).toEqual(['Forwarded with care']);

    expect((await at('/studio/v1/session')).status).toBe(401);
    const session = await at('/studio/v1/session', { headers: { authorization: `Bearer ${studio.idToken}` } });
    expect([session.status, await session.json()]).toEqual([200, { account: expect.objectContaining({ uid: studio.uid }) }]);

    // An e-mail's unsubscribe link on the app's origin: the page, then the one-click POST a mail client sends.
    const link = unsubscribeUrl(hosting.url, secret, ann.uid, ['billing']);
    const confirm = await fetch(link);
    expect([confirm.status, await confirm.text()]).toEqual([200, expect.stringContaining('Stop e-mails about billing')]);
    const oneClick = await fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'List-Unsubscribe=One-Click' });
    expect([oneClick.status, await oneClick.text()]).toEqual([200, expect.stringContaining('You will no longer get e-mails about billing')]);
    expect((await getFirestore(web.firebase).doc(`users/${ann.uid}/settings/notifications`).get()).get('billing')).toBe(false);
    expect((await fetch(`${link}x`)).status).toBe(400);

    // And the pages stay Hosting's.
    expect(await (await at('/dashboard')).text()).toContain('the app');
    expect(await (await at('/studio/clients/x')).text()).toContain('the studio');
    expect(lookups.length).toBeGreaterThan(0);
  }, 60_000);
});
