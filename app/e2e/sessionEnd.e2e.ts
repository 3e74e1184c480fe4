// Nothing of a client stays on the device once its session has ended elsewhere: the lists the
// dashboard keeps for offline starts go with the session, not only at Sign Out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, topPage, until, visible, waitForAttribute, type RunningServer } from './harness';

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The device's storage keys that hold a client's kept lists. */
const keptLists = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('corvane.dashboard.lastShown.')));

async function post(route: string, body: unknown, token?: string) {
  const response = await fetch(new URL(route, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return response.json();
}

it('clears the kept lists when the password is changed on another device, and a kept session that cannot be restored leaves none', async () => {
  const { context, page } = await openApp(browser, server.url);
  const { email, password } = await signUpClient(page, 'Ines');
  await runStudio(server, ['message', 'send', '--email', email, '--text', 'The invoice is attached.']);
  await runStudio(server, ['invoice', 'add', '--email', email, '--number', 'INV-7', '--amount', '1200', '--due', '2027-01-18']);
  const dashboard = page.getByTestId('dashboard');
  await visible(dashboard.getByRole('tab', { name: /^Messages/ }).getByText('1', { exact: true }));
  await until(() => keptLists(page), (keys) => keys.length === 1, 'the kept lists');

  // Another device signs in and changes the password: every other session of the account ends.
  const other = await post('/identity/v1/signIn', { email, password });
  await post('/identity/v1/changePassword', { newPassword: 'another-pass-2' }, other.idToken);

  // The live socket is closed by the server, its renewal refused: the session is over on this device.
  await until(() => keptLists(page), (keys) => keys.length === 0, 'the kept lists after the session ended');
  await page.reload();
  await waitForAttribute(topPage(page), 'data-route', '/signin');
  expect(await keptLists(page)).toEqual([]);

  // What an earlier version or a broken session left: lists kept under an account with no session.
  await page.evaluate(() => {
    localStorage.setItem('corvane.dashboard.lastShown.someone', JSON.stringify({ messages: [{ id: 'm', text: 'old' }] }));
    localStorage.setItem('corvane.session.v1', '{not json');
  });
  await page.reload();
  await visible(topPage(page).getByRole('button', { name: 'Sign In' }));
  expect(await keptLists(page)).toEqual([]);
  await context.close();
});
