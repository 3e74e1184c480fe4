// A file over the server's limit is refused on the device, naming the limit, before a byte of it is
// sent: in the client's composer, in its Documents and Profile, and in the studio console's reply.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;
const studioAccount = { email: 'limits@corvane.studio', password: 'studio-pass-2027' };
const MiB = 1024 * 1024;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The account must exist before the console sign-in further down, which uses these same
  // credentials.
  await runStudio(server, ['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
});

afterAll(async () => {
  // If startServer or launchBrowser throws, the later variable is still undefined; the optional
  // calls let the teardown close whatever did start.
  await browser?.close();
  await server?.stop();
});

async function choose(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click in the same Promise.all. Clicking first could let the
  // chooser open with no listener, and the wait would then run until it times out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

/** Counts the uploads the page starts. */
function uploadsOf(page: Page): () => number {
  let count = 0;
  // Counting begins when this is called, so it has to come before the first file is chosen. A
  // request counts as soon as it is issued, even if it later fails.
  page.on('request', (request) => {
    if (request.url().includes('/files/v1/upload')) count += 1;
  });
  return () => count;
}

/**
 * 26 MiB is 27,262,976 bytes, above 25 MB whether a megabyte is taken as 1,000,000 or 1,048,576
 * bytes. The content is just repeated 1 bytes, not a real PDF or ZIP.
 */
const big = (name: string, mimeType: string) => ({ name, mimeType, buffer: Buffer.alloc(26 * MiB, 1) });

it('refuses oversized files in the app and in the console before sending them, naming the limit', async () => {
  const { context, page } = await openApp(browser, server.url);
  const uploads = uploadsOf(page);
  await signUpClient(page, 'Lena');
  const dashboard = page.getByTestId('dashboard');
  const open = async (name: string) => {
    const chip = dashboard.getByRole('tab', { name: new RegExp(`^${name}`) });
    await chip.click();
    // The returned panel is a lazy locator, so without this wait it could resolve to the section
    // being left.
    await waitForAttribute(chip, 'aria-selected', 'true');
    return dashboard.getByRole('tabpanel');
  };

  const messages = await open('Messages');
  await choose(page, messages.getByRole('button', { name: 'Attach file' }), big('site-recording.pdf', 'application/pdf'));
  await visible(page.getByRole('status').getByText('Attachments can be up to 25 MB.', { exact: true }));
  expect(await page.locator('[data-tone]').getAttribute('data-tone')).toBe('refused');
  expect(await messages.getByTestId('attachment-preview').count()).toBe(0);
  await page.getByRole('status').getByRole('button', { name: 'Dismiss' }).click();

  const documents = await open('Documents');
  await choose(page, documents.getByRole('button', { name: /Upload/ }).first(), big('contract-scans.zip', 'application/zip'));
  await visible(documents.getByText('Documents can be up to 25 MB.', { exact: true }));

  const profile = await open('Profile');
  // 6 MiB is over the 5 MB photo limit but well under the 25 MB one, so this step passes only if
  // photos have their own limit.
  await choose(page, profile.getByRole('button', { name: 'Upload Avatar' }), { name: 'me.png', mimeType: 'image/png', buffer: Buffer.alloc(6 * MiB, 1) });
  await visible(page.getByRole('status').getByText('Photos can be up to 5 MB.', { exact: true }));
  // Checked after all three refusals are on screen, so the zero covers the composer, Documents and
  // Profile together.
  expect(uploads()).toBe(0);

  // A separate context has its own cookies and storage, which keeps the studio's sign-in apart
  // from the client's session.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 860 }, timezoneId: 'UTC', locale: 'en-US' });
  // This shadows the global console for the rest of the test, so console.log is not available
  // below.
  const console = await desk.newPage();
  const consoleUploads = uploadsOf(console);
  await console.goto(`${server.url}/studio`);
  await console.getByLabel('E-mail').fill(studioAccount.email);
  await console.getByLabel('Password').fill(studioAccount.password);
  await console.getByRole('button', { name: 'Sign in' }).click();
  await console.getByRole('list', { name: 'Clients by last activity' }).getByRole('link', { name: /Lena Reyes/ }).click();
  await console.getByRole('navigation', { name: /records/ }).getByRole('link', { name: /^Conversation/ }).click();
  const reply = console.getByRole('form', { name: 'Reply to the client' });
  await choose(console, reply.getByRole('button', { name: 'Attach file' }), big('walkthrough.pdf', 'application/pdf'));
  await visible(reply.getByText('Attachments can be up to 25 MB.'));
  expect(await reply.getByTestId('console-attachment').count()).toBe(0);
  expect(consoleUploads()).toBe(0);

  await desk.close();
  await context.close();
});
