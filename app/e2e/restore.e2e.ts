// A studio's data brought back from a backup, as a client sees it: the account signs in on the
// server started on the restored folder and finds its records and files, downloads included.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

let source: RunningServer;
/**
 * Stays undefined until the test has stopped `source` and started the second server on its port. A
 * failure before that point leaves nothing here to stop.
 */
let restored: RunningServer | undefined;
let browser: Browser;
let scratch: string;

beforeAll(async () => {
  source = await startServer();
  browser = await launchBrowser();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-restore-'));
});

// The optional calls matter when `beforeAll` fails partway, since a later variable is then still
// unset. Both servers stop before their folders are deleted. The restored data folder lies inside
// `scratch`, so it needs no entry of its own.
afterAll(async () => {
  await browser?.close();
  await source?.stop();
  await restored?.stop();
  for (const dir of [scratch, source?.dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * The pattern is anchored only at its start, so a tab is still found when something follows its
 * label. The name goes into the pattern unescaped and must hold no special characters.
 */
const chip = (page: Page, name: string) => dashboard(page).getByRole('tab', { name: new RegExp(`^${name}`) });

/**
 * Gives the address of the next file request in the context. It must be called before the click
 * that causes the request, as an earlier one is not seen. It rejects after ten seconds without
 * one.
 */
async function opening(context: BrowserContext): Promise<string> {
  const request = await context.waitForEvent('request', { predicate: (r) => r.url().includes('/files/v1/o/'), timeout: 10_000 });
  return request.url();
}

describe('a restored backup', () => {
  it('brings back the client’s account, records and uploaded files on a server started on it', async () => {
    // 15 characters of heading and 3000 of filler make 3015 bytes, which the download is compared
    // with at the end.
    const scope = { name: 'Scope.pdf', mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 scope ${'x'.repeat(3000)}`) };
    const first = await openApp(browser, source.url);
    const account = await signUpClient(first.page, 'Noor');
    await runStudio(source, ['seed-demo', '--email', account.email]);
    await chip(first.page, 'Documents').click();
    const upload = dashboard(first.page).getByRole('tabpanel').getByRole('button', { name: 'Upload', exact: true });
    const [chooser] = await Promise.all([first.page.waitForEvent('filechooser'), upload.click()]);
    await chooser.setFiles(scope);
    // Waiting for this message keeps the context from closing while the upload is still under way.
    await visible(first.page.getByRole('status').getByText('Scope.pdf uploaded successfully!', { exact: true }));
    await first.context.close();

    // The backup is taken while the server runs; the folder is restored elsewhere, as on a new machine.
    const archive = path.join(scratch, 'studio.tar.gz');
    await runStudio(source, ['backup', '--to', archive]);
    const port = new URL(source.url).port;
    // The port has to be free before the second server can listen on it.
    await source.stop();
    const folder = path.join(scratch, 'new-machine', 'data');
    await runStudio(source, ['restore', '--from', archive, '--data', folder]);
    // At the same address: the records hold their files' download addresses.
    restored = await startServer({ CORVANE_DATA_DIR: folder, PORT: port });

    // The new context holds no session, so the link leads to sign-in first. The section it asks
    // for has to survive that detour: Documents is the selected tab afterwards.
    const { context, page } = await openApp(browser, `${restored.url}/dashboard?section=documents`);
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await topPage(page).getByLabel('Email Address').fill(account.email);
    await topPage(page).getByLabel('Password', { exact: true }).fill(account.password);
    await topPage(page).getByRole('button', { name: 'Sign In' }).click();
    await waitForAttribute(chip(page, 'Documents'), 'aria-selected', 'true');
    const documents = dashboard(page).getByRole('tabpanel');
    // The test uploads no such file. It comes from `seed-demo`, as does the invoice checked at the
    // end, so seeded data and the client's own upload are both covered.
    await visible(documents.getByRole('article', { name: 'Project Brief.txt' }));
    const mine = documents.getByRole('article', { name: 'Scope.pdf' });
    await visible(mine.getByText('Uploaded by you'));

    // The listener is set up first in the array, so the request made by the click cannot slip past
    // it.
    const [address] = await Promise.all([opening(context), mine.getByRole('button', { name: 'Download Scope.pdf' }).click()]);
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(scope.buffer)).toBe(true);

    await chip(page, 'Invoices').click();
    await visible(dashboard(page).getByRole('tabpanel').getByText('INV-2026-002'));
    await context.close();
  });
});
