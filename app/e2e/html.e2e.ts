// The rendered screens are valid HTML, as the Nu HTML checker reads them, with one visible `main`.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, signUpClient, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

const vnuJar = path.join(path.dirname(createRequire(import.meta.url).resolve('vnu-jar')), 'build', 'dist', 'vnu.jar');

interface VnuMessage {
  type: string;
  subType?: string;
  message: string;
  extract?: string;
  url: string;
}

/** The checker's errors for each file, by the file's name. */
async function checkHtml(files: string[]): Promise<Map<string, string[]>> {
  // The checker exits non-zero when it finds errors; its JSON report is what counts.
  const output = await promisify(execFile)(process.env.JAVA ?? 'java', ['-jar', vnuJar, '--format', 'json', '--stdout', ...files], {
    maxBuffer: 64 * 1024 * 1024,
  }).then(
    (result) => result.stdout,
    (error: { stdout?: string; message: string }) => {
      if (!error.stdout) throw new Error(`the HTML checker did not run: ${error.message}`);
      return error.stdout;
    },
  );
  const { messages } = JSON.parse(output) as { messages: VnuMessage[] };
  const errors = new Map<string, string[]>(files.map((file) => [path.basename(file), []]));
  for (const message of messages) {
    if (message.type !== 'error' && message.subType !== 'fatal') continue;
    // The style sheets a page writes into its head are the app's CSS, not HTML, and newer than
    // what the checker knows of CSS (container queries, line-clamp).
    if (message.message.startsWith('CSS:')) continue;
    errors.get(path.basename(decodeURIComponent(new URL(message.url).pathname)))!.push(`${message.message} [${message.extract ?? ''}]`);
  }
  return errors;
}

/** The page as the browser holds it now: what a screen reader and the checker both read. */
async function snapshot(page: Page): Promise<{ html: string; visibleMains: number }> {
  return page.evaluate(() => ({
    html: `<!DOCTYPE html>\n${document.documentElement.outerHTML}`,
    visibleMains: [...document.querySelectorAll('main')].filter((main) => !main.closest('[hidden]') && main.checkVisibility({ visibilityProperty: true })).length,
  }));
}

const brochure = ['/', '/services', '/pricing', '/about', '/team', '/roadmap', '/faq', '/features', '/additional-services', '/feedback', '/privacy', '/terms', '/signin', '/signup'];

let server: RunningServer;
let browser: Browser;
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-html-'));

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the rendered screens', () => {
  it('are valid HTML with one visible main, signed out and on the dashboard', async () => {
    const pages = new Map<string, { html: string; visibleMains: number }>();
    const { context, page } = await openApp(browser, server.url);
    for (const address of brochure) {
      await page.goto(`${server.url}${address}`);
      if (address === '/') await visible(page.getByRole('tab', { name: 'Home' }));
      else await waitForAttribute(topPage(page), 'data-route', address);
      await page.waitForLoadState('networkidle');
      pages.set(address, await snapshot(page));
    }
    await page.goto(server.url);
    await signUpClient(page);
    for (const section of ['Overview', 'Invoices', 'Messages', 'Profile']) {
      const chip = page.getByTestId('dashboard').getByRole('tab', { name: new RegExp(`^${section}`) });
      await chip.click();
      await waitForAttribute(chip, 'aria-selected', 'true');
      await page.waitForLoadState('networkidle');
      pages.set(`/dashboard ${section}`, await snapshot(page));
    }
    await context.close();
    // Each address's page as it is served, holding the picture of its first screen (what it shows
    // is checked above, once the app has drawn the same screen).
    for (const address of brochure) pages.set(`served ${address}`, { html: await (await fetch(`${server.url}${address}`)).text(), visibleMains: 1 });

    const files = [...pages.keys()].map((name, index) => {
      const file = path.join(folder, `${index}-${name.replace(/[^a-z]+/gi, '-')}.html`);
      fs.writeFileSync(file, pages.get(name)!.html);
      return file;
    });
    const errors = await checkHtml(files);
    const found = Object.fromEntries(
      [...pages.keys()].map((name, index) => [name, { errors: errors.get(path.basename(files[index]))!, visibleMains: pages.get(name)!.visibleMains }]),
    );
    const expected = Object.fromEntries([...pages.keys()].map((name) => [name, { errors: [], visibleMains: 1 }]));
    expect(found).toEqual(expected);
  }, 180_000);
});
