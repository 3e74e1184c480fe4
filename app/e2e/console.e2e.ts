// The studio console and the client app side by side against the real server: what the studio
// writes in the console reaches the app live (or after a refresh, where the app reads once), and
// what the client does in the app reaches the console without a reload.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { hidden, launchBrowser, openApp, runStudio, signUpClient, startServer, visible, waitForAttribute, type RunningServer, until } from './harness';

/**
 * Shared by all tests and assigned in beforeAll, so they can be used only inside hooks and test
 * bodies. The server is not reset between tests, so its data piles up. Tests stay apart by signing
 * up their own client under a different first name and by opening their own browser contexts.
 */
let server: RunningServer;
let browser: Browser;
/**
 * beforeAll creates the account from this object and the sign-in forms are filled from it, so the
 * two cannot drift apart.
 */
const studioAccount = { email: 'desk@corvane.studio', password: 'studio-pass-2027' };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // Runs after startServer because it takes the running server. The account has to exist before
  // the first openConsole call, which would otherwise wait for a console navigation that does not
  // come.
  await runStudio(server, ['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll threw before assigning it, and the optional
  // calls keep the cleanup from throwing a second error over the first. The browser goes first, so
  // its pages are gone before the server stops.
  await browser?.close();
  await server?.stop();
});

// ---- the two sides ----

interface Client {
  /**
   * The test that asked for the client closes this context at its end. A test that fails midway
   * leaves it open until afterAll closes the whole browser.
   */
  context: BrowserContext;
  page: Page;
  email: string;
  password: string;
  name: string;
}

/** A new client, signed up in the app and left on its dashboard. */
async function newClient(first: string): Promise<Client> {
  const { context, page } = await openApp(browser, server.url, { acceptDownloads: true });
  const { email, password } = await signUpClient(page, first);
  // signUpClient hands back no surname, so the full name is put together here: newClient('Nora')
  // gives 'Nora Reyes'. It must equal the name the console shows, since clientRow and openClient
  // find the client by it.
  return { context, page, email, password, name: `${first} Reyes` };
}

/** The console in a laptop-sized window, signed in as the studio. */
async function openConsole(address = '/studio'): Promise<{ context: BrowserContext; page: Page }> {
  // Zone and locale are pinned so that dates a page formats in its local time do not depend on the
  // machine. The e-mail test expects 'Jan 15, 2027, 9:30 AM' for a time built with Date.UTC.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, timezoneId: 'UTC', locale: 'en-US', acceptDownloads: true });
  const page = await context.newPage();
  // Sign-in happens at the requested address, not at a separate login page.
  // openConsole('/studio/feedback') therefore lands on the feedback page without a second
  // navigation, and the feedback test relies on that.
  await page.goto(`${server.url}${address}`);
  await page.getByLabel('E-mail').fill(studioAccount.email);
  await page.getByLabel('Password').fill(studioAccount.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The navigation stands for a finished sign-in. Returning earlier would let a caller look for
  // rows and links while the form is still on screen.
  await visible(page.getByRole('navigation', { name: 'Console' }));
  return { context, page };
}

/**
 * These helpers return Playwright locators, which look the element up again at each use. A test
 * can keep one in a constant while the page re-renders or before the element exists.
 */
const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * Anchored at the start but not at the end, because a chip gains a count after its label:
 * 'Messages' becomes 'Messages1' with one unread message. The name goes into the pattern
 * unescaped, so pass plain words.
 */
const chip = (page: Page, name: string) => dashboard(page).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Resolves to whichever panel is open at the moment of use. A locator built from it for one
 * section looks inside the next one after a switch, so the section has to be open again before
 * such a locator is used.
 */
const section = (page: Page) => dashboard(page).getByRole('tabpanel');

async function openSection(page: Page, name: string) {
  await chip(page, name).click();
  // Without this wait, a section() query made right after the click could still search the
  // previous panel.
  await waitForAttribute(chip(page, name), 'aria-selected', 'true');
}

/** The app reads requests, projects and documents once; its refresh (a pull, or this button for a keyboard) reads them again. */
async function refreshApp(page: Page) {
  await dashboard(page).getByRole('button', { name: 'Refresh dashboard' }).focus();
  // Returns as soon as the key is pressed and does not wait for the new data. Callers wait for the
  // refreshed content themselves.
  await page.keyboard.press('Enter');
}

/**
 * The name is matched anywhere in the link, because the row also holds counts such as '1 unread
 * messages'. Two clients with the same name would both match, and Playwright's strict mode rejects
 * an action on two elements.
 */
const clientRow = (desk: Page, client: Client) => desk.getByRole('list', { name: 'Clients by last activity' }).getByRole('link', { name: new RegExp(client.name) });

/**
 * Without a view, the workspace stays on what it shows first, which the conversation and last
 * e-mail tests use. A given view serves twice: as the start of the link's name, which may carry a
 * count, and as the name of the region to wait for.
 */
async function openClient(desk: Page, client: Client, view?: string) {
  await clientRow(desk, client).click();
  await visible(desk.getByRole('heading', { name: client.name, level: 1 }));
  if (view) {
    await desk.getByRole('navigation', { name: /records/ }).getByRole('link', { name: new RegExp(`^${view}`) }).click();
    await visible(desk.getByRole('region', { name: view }));
  }
}

async function choose(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is registered before the click because the array is evaluated in order. Clicking
  // first could let the file chooser open before anything listens, and the wait would then time
  // out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

/** The address a tap hands to the browser (a new tab, or a download for a file it does not show). */
async function opening(context: BrowserContext): Promise<string> {
  // Listens on the context, not the page, so that a request made by a new tab is caught too. The
  // predicate passes over other traffic. Start it before the tap, in the same Promise.all, or the
  // request may already be gone.
  const request = await context.waitForEvent('request', { predicate: (r) => r.url().includes('/files/v1/o/'), timeout: 10_000 });
  return request.url();
}

// A 1×1 PNG.
const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

describe('the studio console beside the app', () => {
  it('carries the conversation both ways live, with read marks and "Seen" on both sides', async () => {
    const client = await newClient('Nora');
    const desk = await openConsole();
    const row = clientRow(desk.page, client);
    await visible(row);

    // The client writes; the console's list counts it without a reload.
    await openSection(client.page, 'Messages');
    await section(client.page).getByRole('textbox', { name: 'Message' }).fill('Hello studio, can we talk about the launch?');
    await section(client.page).getByRole('button', { name: 'Send message' }).click();
    // The conversation is not open in the console yet, so the message counts as unread. The page
    // is not reloaded between sending and this wait, which makes the wait itself the check for
    // live delivery.
    await visible(row.getByText('1 unread messages'));

    // Opening the conversation shows it, marks it read, and the app says "Seen".
    await openClient(desk.page, client);
    const thread = desk.page.getByRole('log', { name: 'Messages' });
    await visible(thread.getByText('Hello studio, can we talk about the launch?'));
    await hidden(row.getByText('1 unread messages'));
    await visible(section(client.page).getByTestId('message-seen'));

    // The client is elsewhere when the studio replies with an image: the Messages chip counts it.
    await openSection(client.page, 'Overview');
    // The client moves to Overview before the reply is sent. With Messages still open, the reply
    // could be read on arrival, and neither the chip's count nor the missing 'Seen' mark could be
    // checked.
    await choose(desk.page, desk.page.getByRole('button', { name: 'Attach file' }), { name: 'mock-up.png', mimeType: 'image/png', buffer: pixel });
    await visible(desk.page.getByTestId('console-attachment').getByText('mock-up.png'));
    await desk.page.getByRole('textbox', { name: 'Reply' }).fill('Sure, here is the mock-up.');
    await desk.page.getByRole('button', { name: 'Send reply' }).click();
    await hidden(desk.page.getByTestId('console-attachment'));
    await visible(thread.getByTestId('console-message-image'));
    // textContent joins label and badge without a space, hence 'Messages1'. It is polled because
    // the count arrives on its own time after the reply is sent.
    await until(() => chip(client.page, 'Messages').textContent(), (t) => t === 'Messages1', 'the Messages chip');
    // count() does not wait, so its place matters: the chip has just shown that the reply reached
    // the app and is unread. Asked earlier, zero might only mean that nothing had been drawn yet.
    expect(await desk.page.getByTestId('console-seen').count()).toBe(0);

    // Shown in the app: on the left, inline, and read; the badge clears and the console says "Seen".
    await openSection(client.page, 'Messages');
    const reply = section(client.page).getByTestId('message-bubble').filter({ hasText: 'Sure, here is the mock-up.' });
    await visible(reply.getByTestId('message-image'));
    // The data-own mark sits on the bubble's parent element, so the locator steps up one level.
    // 'false' means the app does not treat the reply as the client's own message.
    expect(await reply.locator('xpath=..').getAttribute('data-own')).toBe('false');
    await until(() => chip(client.page, 'Messages').textContent(), (t) => t === 'Messages', 'the Messages chip after reading');
    await visible(desk.page.getByTestId('console-seen'));
    const image = await reply.getByTestId('message-image').getAttribute('src');
    // Fetched from Node without the page's session, so the address alone must be enough to read
    // the file. Comparing bytes also shows that upload and delivery left the image unchanged.
    expect(Buffer.from(await (await fetch(image!)).arrayBuffer())).toEqual(pixel);

    await desk.context.close();
    await client.context.close();
  });

  it('adds an invoice the app shows live, sees the client report the payment, and marks it paid', async () => {
    const client = await newClient('Iris');
    const desk = await openConsole();
    await openClient(desk.page, client, 'Invoices');
    // Both sides are on their invoice views before the invoice is added, and the app is not
    // refreshed afterwards. The card can therefore appear only through a live update.
    await openSection(client.page, 'Invoices');

    await desk.page.getByRole('button', { name: 'Add invoice' }).click();
    const form = desk.page.getByRole('form', { name: 'New invoice' });
    await form.getByLabel('Invoice number').fill('INV-2027-014');
    await form.getByLabel('Amount').fill('1500');
    await form.getByLabel('Description').fill('Design sprint');
    await form.getByLabel('Issue date').fill('2027-01-04');
    await form.getByLabel('Due date').fill('2027-01-18');
    await form.getByRole('button', { name: 'Add invoice' }).click();
    await visible(desk.page.getByRole('status').getByText('Invoice INV-2027-014 added.'));

    const card = section(client.page).getByRole('article', { name: 'INV-2027-014' });
    await visible(card.getByText('Design sprint'));
    await card.getByRole('button', { name: 'Pay now' }).click();
    const sheet = client.page.getByRole('dialog', { name: 'Payment Details' });
    await sheet.getByRole('button', { name: "I've sent the payment" }).click();
    await hidden(sheet);

    const inConsole = desk.page.getByRole('article', { name: 'Invoice INV-2027-014' });
    await visible(inConsole.getByTestId('payment-reported'));
    await visible(clientRow(desk.page, client).getByText('1 payments reported'));
    await inConsole.getByRole('button', { name: 'Mark paid' }).click();
    await hidden(inConsole.getByTestId('payment-reported'));
    await until(() => card.getByTestId('invoice-status').textContent(), (t) => t === 'PAID', 'the app’s invoice status');
    // Checked after the status has turned to PAID, since count() looks once and would otherwise
    // find the button of the unpaid card.
    expect(await card.getByRole('button', { name: 'Pay now' }).count()).toBe(0);
    await hidden(clientRow(desk.page, client).getByText('1 payments reported'));

    // A second invoice marked overdue shows so in the app.
    await desk.page.getByRole('button', { name: 'Add invoice' }).click();
    // This invoice leaves the description and both dates untouched, so it also shows that a number
    // and an amount are enough for the form.
    await form.getByLabel('Invoice number').fill('INV-2027-015');
    await form.getByLabel('Amount').fill('90');
    await form.getByRole('button', { name: 'Add invoice' }).click();
    await desk.page.getByRole('article', { name: 'Invoice INV-2027-015' }).getByRole('button', { name: 'Mark overdue' }).click();
    await until(() => section(client.page).getByRole('article', { name: 'INV-2027-015' }).getByTestId('invoice-status').textContent(), (t) => t === 'OVERDUE', 'overdue');

    // A form the definition refuses says why and writes nothing.
    await desk.page.getByRole('button', { name: 'Add invoice' }).click();
    await form.getByLabel('Amount').fill('10');
    await form.getByRole('button', { name: 'Add invoice' }).click();
    await visible(form.getByRole('alert').getByText('The invoice number is required.'));
    // The overdue wait above already proved that the app has both INV-2027-014 and INV-2027-015,
    // and the alert proves that the form has answered. Two cards therefore means that the refused
    // invoice added none.
    expect(await section(client.page).getByTestId('invoice-card').count()).toBe(2);
    await desk.context.close();
    await client.context.close();
  });

  it('answers a request, adds a project and shares a document the client sees after a refresh', async () => {
    const client = await newClient('Lia');
    await openSection(client.page, 'New Request');
    const request = section(client.page).getByRole('form', { name: 'Consultation request' });
    await request.getByLabel('Project Type').selectOption('Mobile App');
    await request.getByLabel('Project Goals *').fill('An ordering app for our three bakery branches');
    await request.getByRole('button', { name: 'Submit Consultation Request' }).click();
    // A submitted request sends the app back to Overview. Waiting for that keeps the next
    // openSection from competing with the app's own switch.
    await waitForAttribute(chip(client.page, 'Overview'), 'aria-selected', 'true');
    // The client uploads a file of its own too.
    await openSection(client.page, 'Documents');
    const brief = { name: 'Our brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 the client’s brief\n%%EOF\n') };
    await choose(client.page, section(client.page).getByRole('button', { name: 'Upload', exact: true }), brief);
    await visible(section(client.page).getByRole('article', { name: 'Our brief.pdf' }));

    const desk = await openConsole();
    await visible(clientRow(desk.page, client).getByText('1 new requests'));
    await openClient(desk.page, client, 'Requests');
    const card = desk.page.getByTestId('console-request');
    await visible(card.getByText('An ordering app for our three bakery branches'));
    await card.getByLabel('Status').selectOption({ label: 'In review' });
    await card.getByLabel('Note to the client').fill('We will call you on Monday.');
    await card.getByRole('button', { name: 'Save' }).click();
    await visible(card.getByRole('status').getByText('Saved. The client sees it in History.'));
    // Saving a status other than new takes the request out of the row's count, which goes from one
    // to none and disappears.
    await hidden(clientRow(desk.page, client).getByText('1 new requests'));

    await desk.page.getByRole('link', { name: /^Projects/ }).click();
    await desk.page.getByRole('button', { name: 'Add project' }).click();
    const projectForm = desk.page.getByRole('form', { name: 'New project' });
    await projectForm.getByLabel('Name').fill('Bakery ordering app');
    await projectForm.getByLabel('Progress (%)').fill('15');
    await projectForm.getByRole('button', { name: 'Add project' }).click();
    await visible(desk.page.getByTestId('console-project').getByText('15% complete', { exact: false }));

    await desk.page.getByRole('link', { name: /^Documents/ }).click();
    const theirs = desk.page.getByRole('article', { name: 'Document Our brief.pdf' });
    await visible(theirs.getByText('Uploaded by the client'));
    // The console offers the file as a link, so its address can be read from href without a click.
    // The app uses a button instead, which is why the shared document below goes through
    // opening().
    const theirUrl = await theirs.getByRole('link', { name: 'Download Our brief.pdf' }).getAttribute('href');
    expect(Buffer.from(await (await fetch(theirUrl!)).arrayBuffer())).toEqual(brief.buffer);
    const contract = { name: 'Contract.txt', mimeType: 'text/plain', buffer: Buffer.from('Terms of the bakery project.\n') };
    await choose(desk.page, desk.page.getByRole('button', { name: 'Upload a file for the client' }), contract);
    await visible(desk.page.getByRole('status').getByText('Contract.txt is shared with the client.'));

    // One refresh, after the console has finished writing, serves the three sections checked next:
    // History, Projects and Documents.
    await refreshApp(client.page);
    await openSection(client.page, 'History');
    const history = section(client.page).getByRole('button', { name: /Mobile App/ });
    // The app shows the stored status value here, while the console's select shows the label 'In
    // review' for the same status.
    await visible(history.getByText('in_review'));
    await history.click();
    await visible(section(client.page).getByTestId('admin-note').getByText('We will call you on Monday.'));
    await openSection(client.page, 'Projects');
    await visible(section(client.page).getByText('Bakery ordering app'));
    await openSection(client.page, 'Documents');
    const shared = section(client.page).getByRole('article', { name: 'Contract.txt' });
    await visible(shared.getByText('Uploaded by Corvane'));
    const [sharedUrl] = await Promise.all([opening(client.context), shared.getByRole('button', { name: 'Download Contract.txt' }).click()]);
    expect(Buffer.from(await (await fetch(sharedUrl)).arrayBuffer())).toEqual(contract.buffer);

    // A new version keeps the first as an earlier one.
    const next = { name: 'Contract.txt', mimeType: 'text/plain', buffer: Buffer.from('Terms of the bakery project, signed.\n') };
    await choose(desk.page, desk.page.getByRole('article', { name: 'Document Contract.txt' }).getByRole('button', { name: 'Upload new version' }), next);
    await visible(desk.page.getByRole('article', { name: 'Document Contract.txt' }).getByText('Earlier versions'));
    await desk.context.close();
    await client.context.close();
  });

  it('sends a notification that rings the client’s bell at once', async () => {
    const client = await newClient('Ben');
    const desk = await openConsole();
    await openClient(desk.page, client, 'Notifications');
    const form = desk.page.getByRole('form', { name: 'Send a notification' });
    await form.getByLabel('Title').fill('Invoice ready');
    await form.getByLabel('Message').fill('Your first invoice is ready.');
    await form.getByLabel('Opens the section').selectOption('invoices');
    await form.getByRole('button', { name: 'Send notification' }).click();
    // The whole label is compared, count included, so a second unread notification would fail the
    // test. The client does not open the bell, which is why the console can still say 'Not opened
    // yet' afterwards.
    await waitForAttribute(dashboard(client.page).getByRole('button', { name: /^Notifications/ }), 'aria-label', 'Notifications, 1 unread');
    await visible(desk.page.getByText('Not opened yet'));
    await desk.context.close();
    await client.context.close();
  });
});

describe('the e-mails the studio sent', () => {
  /** Adds a record as the studio's notifier writes it: through the store, as a studio account. */
  async function addAsStudio(desk: Page, collection: string, fields: unknown) {
    // The console keeps its session under a storage key of its own, different from the app's. If
    // the entry is missing, the token is undefined and the header reads 'Bearer undefined';
    // nothing throws at this point.
    const token = await desk.evaluate(() => (JSON.parse(localStorage.getItem('corvane.studio.corvane.session.v1') ?? '{}') as { idToken?: string }).idToken);
    const reply = await fetch(`${server.url}/store/v1/add`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ collection, fields }),
    });
    // A refused write stops the test here with its status, instead of showing up later as a
    // timeout on text that does not appear.
    expect(reply.status).toBe(200);
  }
  // On the wire a map is tagged, so that it is never taken for a timestamp.
  const line = (category: string, text: string) => ({ map: { category, text } });

  it('shows the client’s last e-mail in the workspace, live', async () => {
    const client = await newClient('Uma');
    const desk = await openConsole();
    await openClient(desk.page, client);
    const last = desk.page.getByRole('region', { name: 'Last e-mail' });
    await visible(last.getByText('No e-mail sent yet.'));

    // Works only after openClient has put the client's address in the page. Splitting
    // '/studio/x/abc' gives '', 'studio', 'x' and 'abc', so index 3 holds the id.
    const uid = new URL(desk.page.url()).pathname.split('/')[3];
    const sentAt = Date.UTC(2027, 0, 15, 9, 30);
    // 86,400,000 ms is one day, so this e-mail is dated January 14, 09:30 UTC and the next one
    // January 15. The later one must then take its place, as the region shows a single e-mail.
    await addAsStudio(desk.page, `users/${uid}/emails`, { sentAt: sentAt - 86_400_000, to: client.email, subject: 'A reply from the studio', items: [line('messages', 'A reply')] });
    await visible(last.getByText('A reply from the studio'));
    await addAsStudio(desk.page, `users/${uid}/emails`, { sentAt, to: client.email, subject: 'Two updates from the studio', items: [line('billing', 'Invoice INV-7 for ₱1,500.00'), line('meetings', 'Sprint review on Jan 20')] });
    await visible(last.getByText('Two updates from the studio'));
    await hidden(last.getByText('A reply from the studio'));
    // Folded to one line so the reply box stays in view; its lines open on a click.
    expect(await last.getByRole('listitem').count()).toBe(0);
    await last.getByText('Last e-mail').click();
    expect(await last.getByRole('listitem').allTextContents()).toEqual(['Billing Invoice INV-7 for ₱1,500.00', 'Meetings Sprint review on Jan 20']);
    await visible(last.getByText('Jan 15, 2027, 9:30 AM'));
    await desk.context.close();
    await client.context.close();
  });
});

describe('the console’s own pages', () => {
  it('refuses a client account plainly and keeps what was typed', async () => {
    const client = await newClient('Zed');
    // openConsole cannot be used here: it waits for the console's navigation, which a refused
    // account does not get to see.
    const context = await browser.newContext({ viewport: { width: 1024, height: 760 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/studio`);
    await page.getByLabel('E-mail').fill(client.email);
    await page.getByLabel('Password').fill(client.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('alert').getByText('This account is not a studio account.'));
    expect(await page.getByLabel('E-mail').inputValue()).toBe(client.email);
    expect(await page.getByLabel('Password').inputValue()).toBe(client.password);
    // A wrong password is the app's message.
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('alert').getByText('Invalid email or password.'));
    await context.close();
    await client.context.close();
  });

  it('moderates feedback and adds a studio account that can sign in', async () => {
    const client = await newClient('Kai');
    const token = await client.page.evaluate(async () => {
      const raw = localStorage.getItem('corvane.session.v1');
      return raw ? (JSON.parse(raw) as { idToken: string }).idToken : '';
    });
    const posted = await fetch(`${server.url}/api/feedback`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token, name: 'Kai Reyes', photoURL: null, content: 'A studio that listens.', rating: 5, role: 'Founder' }),
    });
    expect(posted.status).toBe(201);
    // Reads the public list straight from the server, without a token, so it tells what a visitor
    // would get and not what the console displays.
    const published = async () => ((await (await fetch(`${server.url}/api/feedback`)).json()) as { feedbacks: { content: string }[] }).feedbacks.map((f) => f.content);

    const desk = await openConsole('/studio/feedback');
    const entry = desk.page.getByRole('article', { name: 'Feedback from Kai Reyes' });
    await visible(entry.getByText('Published'));
    await entry.getByRole('button', { name: 'Hide' }).click();
    // An exact match keeps longer text that merely contains the word from counting. The wait also
    // has to precede published(), which reads once and could otherwise run before the change is
    // stored.
    await visible(entry.getByText('Hidden', { exact: true }));
    expect(await published()).not.toContain('A studio that listens.');
    await entry.getByRole('button', { name: 'Show' }).click();
    await visible(entry.getByText('Published'));
    expect(await published()).toContain('A studio that listens.');

    await desk.page.getByRole('link', { name: 'Studio accounts' }).click();
    const form = desk.page.getByRole('form', { name: 'Add a studio account' });
    await form.getByLabel('Name').fill('Mara Lim');
    await form.getByLabel('E-mail').fill('mara@corvane.studio');
    // Five characters, one below the minimum of six. After the refusal only the password is filled
    // again, so the test also relies on the form keeping the name and e-mail.
    await form.getByLabel('Password').fill('short');
    await form.getByRole('button', { name: 'Add account' }).click();
    await visible(form.getByRole('alert').getByText('Password should be at least 6 characters.'));
    await form.getByLabel('Password').fill('mara-pass-2027');
    await form.getByRole('button', { name: 'Add account' }).click();
    await visible(desk.page.getByTestId('studio-account').getByText('Mara Lim'));
    await form.getByLabel('E-mail').fill('mara@corvane.studio');
    await form.getByLabel('Password').fill('mara-pass-2027');
    await form.getByRole('button', { name: 'Add account' }).click();
    await visible(form.getByRole('alert').getByText('This email is already registered.'));

    // The new account signs in to a console of its own, and signing out leaves the sign-in form.
    const context = await browser.newContext({ viewport: { width: 1024, height: 760 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/studio/accounts`);
    await page.getByLabel('E-mail').fill('mara@corvane.studio');
    await page.getByLabel('Password').fill('mara-pass-2027');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('heading', { name: 'Studio accounts', level: 1 }));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await visible(page.getByRole('button', { name: 'Sign in' }));
    await context.close();
    await desk.context.close();
    await client.context.close();
  });

  it('stays signed in through hours without a touch, ends twelve hours after sign-in, and keeps the address', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 760 } });
    const page = await context.newPage();
    // Installed before the page loads, so that the timers and dates the page sets up from its
    // start already follow the controlled clock.
    await page.clock.install();
    await page.goto(`${server.url}/studio/feedback`);
    await page.getByLabel('E-mail').fill(studioAccount.email);
    await page.getByLabel('Password').fill(studioAccount.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('heading', { name: 'Feedback', level: 1 }));
    // runFor fires the timers that fall due on the way. Eleven hours pass without input and stay
    // an hour short of the limit, so the page must still be open.
    await page.clock.runFor(11 * 3600_000);
    await visible(page.getByRole('heading', { name: 'Feedback', level: 1 }));
    // One more hour and a second bring the total since sign-in to at least 12 h 0 min 1 s, just
    // past the limit.
    await page.clock.runFor(3600_000 + 1000);
    await visible(page.getByText('A console session lasts 12 hours after sign-in. Please sign in again.'));
    expect(new URL(page.url()).pathname).toBe('/studio/feedback');
    await context.close();
  });

  it('loads none of the client app’s code, and the app none of the console’s', async () => {
    // Two builds into one folder: each app's scripts are its own, none shared.
    const read = (name: string) => JSON.parse(fs.readFileSync(path.join(appDist, '.vite', name), 'utf8')) as Manifest;
    const appOnly = reachable(read('manifest.json'), 'index.html');
    const consoleOnly = reachable(read('studio-manifest.json'), 'studio/index.html');
    // reachable returns an empty set when the entry is not in the manifest. An empty set would let
    // the 'none of these files' checks below pass without comparing anything.
    expect(appOnly.size).toBeGreaterThan(0);
    expect(consoleOnly.size).toBeGreaterThan(0);

    const scripts = async (page: Page, run: () => Promise<void>) => {
      const loaded = new Set<string>();
      page.on('response', (response) => {
        const url = new URL(response.url());
        // The leading slash is dropped to match the manifest's form: '/assets/a.js' is kept as
        // 'assets/a.js'. The listener is attached before run() navigates, so the first scripts are
        // counted as well.
        if (url.pathname.endsWith('.js')) loaded.add(url.pathname.slice(1));
      });
      await run();
      return loaded;
    };
    const desk = await browser.newContext();
    const deskPage = await desk.newPage();
    const deskScripts = await scripts(deskPage, async () => {
      await deskPage.goto(`${server.url}/studio`);
      await deskPage.getByLabel('E-mail').fill(studioAccount.email);
      await deskPage.getByLabel('Password').fill(studioAccount.password);
      await deskPage.getByRole('button', { name: 'Sign in' }).click();
      // Waiting for the page behind the sign-in brings in scripts that load only once the studio
      // is signed in.
      await visible(deskPage.getByRole('heading', { name: 'Clients', level: 1 }));
    });
    expect([...deskScripts].filter((file) => appOnly.has(file))).toEqual([]);
    // Stricter than the line above: a script listed in neither manifest would pass that check but
    // fails this one.
    expect([...deskScripts].filter((file) => !consoleOnly.has(file))).toEqual([]);
    const app = await browser.newContext();
    const appPage = await app.newPage();
    const appScripts = await scripts(appPage, async () => {
      await appPage.goto(server.url);
      await visible(appPage.getByRole('tab', { name: 'Home' }));
    });
    expect([...appScripts].filter((file) => consoleOnly.has(file))).toEqual([]);
    await desk.close();
    await app.close();
  });
});

/**
 * The part of Vite's build manifest that is read here. The record's keys name modules, imports and
 * dynamicImports refer to other keys, and file is the built output's path within dist.
 */
type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>;
/**
 * Resolved from this module's own location, app/e2e, to app/dist, so the working directory does
 * not matter. It is set while the module loads, before test bodies run, which lets the test above
 * use it.
 */
const appDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/** Every file an entry may load, its lazy parts included. */
function reachable(manifest: Manifest, entry: string): Set<string> {
  const files = new Set<string>();
  const stack = [entry];
  const seen = new Set<string>();
  while (stack.length) {
    const key = stack.pop()!;
    // Skipping seen keys ends the walk when chunks import each other and avoids repeated work for
    // shared ones. A key absent from the manifest is passed over silently.
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    files.add(manifest[key].file);
    // If index.html imports a and lazily imports b, both are pushed, and the result holds three
    // files once the stack is empty. Order does not matter, since the result is a set.
    stack.push(...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? []));
  }
  return files;
}
