// Installable and usable offline: after a first visit the service worker has the app, so with the
// server gone a reload still shows the brochure, and the dashboard as it last was with a word that
// it is offline; a new version is taken only when the user says so.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, openApp, phone, runStudio, signUpClient, startServer, visible, type RunningServer } from './harness';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Resolves once a service worker controls the page, which means the app's files are on the device. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

describe('offline', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.stop());

  it('with the server stopped after a first visit, a reload shows the brochure, and the dashboard as it last was, saying it is offline', async () => {
    const visitor = await openApp(browser, server.url);
    await visible(visitor.page.getByRole('tab', { name: 'Home' }));
    await controlled(visitor.page);

    const client = await openApp(browser, server.url);
    const { email } = await signUpClient(client.page, 'Olive');
    await runStudio(server, ['message', 'send', '--email', email, '--text', 'Your design is ready for review.']);
    const messagesChip = client.page.getByTestId('dashboard').getByRole('tab', { name: /^Messages/ });
    await visible(messagesChip.getByText('1', { exact: true }));
    await controlled(client.page);
    expect(await client.page.getByTestId('offline-notice').count()).toBe(0);

    await server.stop();

    await visitor.page.reload();
    await visible(visitor.page.getByRole('tab', { name: 'Home' }));
    await visible(visitor.page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'View All', exact: true }));
    await visitor.page.getByRole('tab', { name: 'Pricing' }).click();
    await visible(visitor.page.getByRole('tabpanel', { name: 'Pricing' }).getByText('Service Pricing'));

    await client.page.reload();
    await visible(client.page.getByTestId('offline-notice'));
    await visible(messagesChip.getByText('1', { exact: true }));
    await messagesChip.click();
    await visible(client.page.getByTestId('dashboard').getByText('Your design is ready for review.'));

    await visitor.context.close();
    await client.context.close();
  });
});

describe('installing', () => {
  let server: RunningServer;
  let copy: string;
  beforeAll(async () => {
    // A copy of the build of its own, so that the test can put a new version in its place.
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-dist-'));
    fs.cpSync(dist, copy, { recursive: true });
    server = await startServer({ CORVANE_APP_DIST: copy });
  });
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(copy, { recursive: true, force: true });
  });

  it('Chromium reports the app installable', async () => {
    // Installing is offered in an ordinary profile, not a private one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-profile-'));
    const context = await chromium.launchPersistentContext(profile, { ...phone, executablePath: chromiumPath(), args: ['--disable-background-networking'] });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await controlled(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('takes a new version only when the user says so', async () => {
    const { context, page } = await openApp(browser, server.url);
    await visible(page.getByRole('tab', { name: 'Home' }));
    await controlled(page);
    await page.evaluate(() => ((window as unknown as { firstLoad: boolean }).firstLoad = true));

    // A new release: another service worker at the same address.
    const worker = path.join(copy, 'sw.js');
    fs.appendFileSync(worker, '\n// the next release\n');
    for (const copyOfIt of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(copy, copyOfIt), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = page.getByRole('region', { name: 'New version' });
    await visible(prompt.getByText('A new version of Corvane Studio is ready.'));
    // Nothing changed under the user's hands while the prompt waits.
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Update' }).click();
    await reloaded;
    await visible(page.getByRole('tab', { name: 'Home' }));
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await context.close();
  });
});
