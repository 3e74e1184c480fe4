// A client away from the app hears from the studio by e-mail, and the e-mail's unsubscribe link
// turns that category off where the client sees it: the Profile's switches.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, until, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // No SMTP relay: e-mails land in the data folder's outbox, one file each.
  server = await startServer({ CORVANE_NOTIFY_WINDOW_S: '0.3' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function outboxTo(email: string): string[] {
  const outbox = path.join(server.dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${email}\r\n`));
}

async function openSection(page: Page, name: string) {
  const chip = page.getByTestId('dashboard').getByRole('tab', { name: new RegExp(`^${name}`) });
  await chip.click();
  await waitForAttribute(chip, 'aria-selected', 'true');
}

it('opens the invoice from the e-mail, and its unsubscribe link turns billing off where the Profile shows it', async () => {
  const { context, page } = await openApp(browser, server.url);
  const { email } = await signUpClient(page, 'Nia');
  await runStudio(server, ['invoice', 'add', '--email', email, '--number', 'INV-31', '--amount', '1200', '--due', '2027-01-15']);

  const [mail] = await until(async () => outboxTo(email), (mails) => mails.length > 0, 'the invoice e-mail');
  expect(mail).toContain('- New invoice INV-31: ₱1,200.00, due Jan 15, 2027');
  const link = /Stop e-mails about billing and invoices: (\S+)/.exec(mail!)![1]!;
  const button = /Open the app: (\S+)/.exec(mail!)![1]!;
  expect(new URL(button).search).toBe('?section=invoices');

  // The button opens the dashboard at the invoice's section (the e-mail names the server as
  // localhost; this browser's session is on 127.0.0.1).
  const opened = await context.newPage();
  await opened.goto(button.replace('//localhost:', '//127.0.0.1:'));
  const invoicesChip = opened.getByTestId('dashboard').getByRole('tab', { name: /^Invoices/ });
  await waitForAttribute(invoicesChip, 'aria-selected', 'true');
  await visible(opened.getByTestId('dashboard').getByRole('tabpanel').getByText('INV-31'));
  await opened.close();

  // Opened where the app is installed: its service worker must leave the page to the server.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  const mailPage = await context.newPage();
  await mailPage.goto(link.replace('//localhost:', '//127.0.0.1:'));
  await visible(mailPage.getByText('Stop e-mails about billing and invoices?'));
  await mailPage.getByRole('button', { name: 'Unsubscribe' }).click();
  await visible(mailPage.getByText('You will no longer get e-mails about billing and invoices.', { exact: false }));
  await mailPage.close();

  await openSection(page, 'Profile');
  const toggle = (name: string) => page.getByRole('switch', { name });
  await until(() => toggle('Billing and invoices').isChecked(), (checked) => !checked, 'billing off in the Profile');
  for (const name of ['Milestone approvals', 'Messages and replies', 'Meeting reminders']) expect(await toggle(name).isChecked()).toBe(true);
  await context.close();
});
