// The studio's day with the app and the console side by side on the embedded back end: one live
// list of client summaries, the Inbox across clients, and the alerts of an open console.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, until, visible, type RunningServer } from './harness';

/**
 * Both tests use the same server, so each signs up a client with a first name of its own and finds
 * it by that name.
 */
let server: RunningServer;
let browser: Browser;
const staff = { email: 'rhea@corvane.studio', password: 'studio-pass-2027', name: 'Rhea Santos' };
/**
 * The last test ends by disabling this account, so a test added after it could not sign in with
 * it.
 */
const colleague = { email: 'tomas@corvane.studio', password: 'studio-pass-2028', name: 'Tomas Cruz' };

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await runStudio(server, ['admin', 'add', '--email', staff.email, '--password', staff.password, '--name', staff.name]);
  await runStudio(server, ['admin', 'add', '--email', colleague.email, '--password', colleague.password, '--name', colleague.name]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Plain data copied out of a Notification: the object itself lives in the page, and only
 * serialisable values come back from `evaluate`.
 */
interface Shown {
  title: string;
  body: string;
}

/** The console in a laptop window, notifications allowed; what it shows as notifications is kept in the page. */
async function openConsole(account = staff): Promise<{ context: BrowserContext; page: Page; shown(): Promise<Shown[]>; click(index: number): Promise<void> }> {
  // Permission is granted before the page loads, so no prompt appears. Each call makes a separate
  // context, which lets two staff members be signed in side by side.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'UTC', locale: 'en-US', permissions: ['notifications'] });
  // The real Notification, watched: the test reads what was shown and clicks it as staff would.
  await context.addInitScript(() => {
    // Runs inside the page ahead of its own scripts, and again on each document load. It can use
    // nothing from this module, and a reload would start the list afresh, which is why the tests
    // move around by links once the console is open.
    const Real = window.Notification;
    const shown: Notification[] = [];
    // Extending the real class keeps its static members, such as `permission`, available through
    // the replacement.
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Watched });
    Object.defineProperty(window, '__shown', { value: shown });
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/studio`);
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The navigation stands for a completed sign-in; the last test relies on the reverse, finding
  // none of it after a refused one.
  await visible(page.getByRole('navigation', { name: 'Console' }));
  return {
    context,
    page,
    shown: () => page.evaluate(() => ((window as unknown as { __shown: Notification[] }).__shown ?? []).map((n) => ({ title: n.title, body: n.body }))),
    // Calls the handler directly, since a system notification lies outside the page and cannot be
    // clicked by Playwright. This reaches a handler set as `onclick`, not one added with
    // `addEventListener`. The index must come from the list `shown` returns.
    click: (index) => page.evaluate((i) => (window as unknown as { __shown: Notification[] }).__shown[i]!.onclick?.(new Event('click')), index),
  };
}

/**
 * The client gets a context apart from the consoles, so the sessions do not mix. The returned name
 * assumes that `signUpClient` registers the surname Reyes; the tests look clients up by it.
 */
async function newClient(first: string) {
  const { context, page } = await openApp(browser, server.url);
  const { email } = await signUpClient(page, first);
  return { context, page, email, name: `${first} Reyes` };
}

/**
 * Follows the link instead of loading an address, so the open page, its live data and the recorded
 * notifications survive. The link and the heading must carry the same words.
 */
async function go(desk: Page, section: string) {
  await desk.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: section, exact: true }).click();
  await visible(desk.getByRole('heading', { name: section, level: 1 }));
}

/**
 * Starts from the client list wherever the console happens to be. With `view` it goes on to that
 * section of the client's records; the link is matched by its start, so text after the section's
 * name does no harm.
 */
async function openClient(desk: Page, name: string, view?: string) {
  await go(desk, 'Clients');
  await clientList(desk).getByRole('link', { name: new RegExp(name) }).click();
  await visible(desk.getByRole('heading', { name, level: 1 }));
  if (view) {
    await desk.getByRole('navigation', { name: /records/ }).getByRole('link', { name: new RegExp(`^${view}`) }).click();
    await visible(desk.getByRole('region', { name: view }));
  }
}

/**
 * Returns once the button is clicked, without waiting for delivery; callers wait for the text on
 * the receiving side.
 */
async function send(page: Page, text: string) {
  const dashboard = page.getByTestId('dashboard');
  await dashboard.getByRole('tab', { name: /^Messages/ }).click();
  await dashboard.getByRole('tabpanel').getByRole('textbox', { name: 'Message' }).fill(text);
  await dashboard.getByRole('tabpanel').getByRole('button', { name: 'Send message' }).click();
}

const clientList = (desk: Page) => desk.getByRole('list', { name: 'Clients by last activity' });

describe('the console’s day', () => {
  it('lists a new sign-up at once, and a client’s message raises the title count, a notification and the Inbox row', async () => {
    // The console is open before the client signs up, so the new row can only get there live.
    const desk = await openConsole();
    // Allowed in this browser already, as after an earlier opt-in: nothing more to turn on.
    expect(await desk.page.getByRole('button', { name: 'Turn on notifications' }).count()).toBe(0);
    const client = await newClient('Lia');
    // Live: the list hears of the account itself, with no reload and no re-read of the accounts.
    await visible(clientList(desk.page).getByRole('link', { name: new RegExp(client.name) }));
    // Read without waiting, so the notification must already be there when the row is. The body is
    // matched by its domain only.
    expect(await desk.shown()).toContainEqual({ title: 'New client signed up', body: expect.stringContaining('@example.com') });

    await desk.page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Inbox' }).click();
    await visible(desk.page.getByRole('heading', { name: 'Inbox', level: 1 }));
    expect(await desk.page.title()).toBe('Inbox · Corvane Studio');

    // Two messages from one client: the title has to reach (2), so it counts messages, not
    // clients, while the single row shows the later text.
    await send(client.page, 'Could we move the launch to Friday?');
    await send(client.page, 'And add a banner?');
    // A locator is looked up afresh at each use, so this one still fits after the list has been
    // redrawn or searched.
    const row = desk.page.getByRole('list', { name: 'Conversations' }).getByRole('link', { name: new RegExp(client.name) });
    await visible(row.getByText('And add a banner?'));
    await until(() => desk.page.title(), (title) => title === '(2) Inbox · Corvane Studio', 'the title’s count');
    expect(await desk.page.locator('link[rel~="icon"]').getAttribute('data-dot')).toBe('true');
    const shown = await until(desk.shown, (list) => list.some((n) => n.body === 'And add a banner?'), 'the message’s notification');
    // Kept for the click further down. It stays valid because the list is only appended to while
    // the document remains loaded.
    const index = shown.findIndex((n) => n.body === 'And add a banner?');
    expect(shown[index]!.title).toBe(`${client.name} wrote`);

    // Search reaches the text of recent messages; the notification opens the client's conversation.
    await desk.page.getByRole('searchbox', { name: /Search the inbox/ }).fill('friday');
    await visible(row);
    await desk.page.getByRole('searchbox', { name: /Search the inbox/ }).fill('nothing like it');
    await visible(desk.page.getByText('No client matches'));
    // Clicked while the search leaves no client in the list, so only the notification can have
    // opened the conversation.
    await desk.click(index);
    await visible(desk.page.getByRole('heading', { name: client.name, level: 1 }));
    await visible(desk.page.getByRole('log', { name: 'Messages' }).getByText('Could we move the launch to Friday?'));

    // At 1280×800 the reply box is in view, under the folded last e-mail.
    const box = await desk.page.getByRole('textbox', { name: 'Reply' }).boundingBox();
    // Top plus height is the lower edge, which must not pass the window's 800 px.
    expect(box!.y + box!.height).toBeLessThanOrEqual(800);

    // The reply answers them: the count and the dot go.
    await desk.page.getByRole('textbox', { name: 'Reply' }).fill('Friday works.');
    await desk.page.getByRole('button', { name: 'Send reply' }).click();
    await until(() => desk.page.title(), (title) => title === `${client.name} · Corvane Studio` || !title.startsWith('('), 'the title without a count');
    // The attribute is gone altogether, not set to 'false'. It is read once, after the title has
    // settled.
    expect(await desk.page.locator('link[rel~="icon"]').getAttribute('data-dot')).toBeNull();
    await desk.context.close();
    await client.context.close();
  });

  it('names each staff member to the others, filters Mine by assignment, confirms a payment from Payments with its author in the log, and signs a disabled colleague out at once', async () => {
    const client = await newClient('Noor');
    const rhea = await openConsole();
    const tomas = await openConsole(colleague);
    await send(client.page, 'Who is on my project?');

    // Tomas answers; Rhea's console says it was Tomas, while the client's app speaks for the studio.
    await openClient(tomas.page, client.name);
    // Sent by Tomas so that his name can be looked for twice: it must show in Rhea's console and
    // must not show in the client's app.
    await tomas.page.getByRole('textbox', { name: 'Reply' }).fill('I am, with Rhea.');
    await tomas.page.getByRole('button', { name: 'Send reply' }).click();
    await openClient(rhea.page, client.name);
    const answer = rhea.page.getByRole('log', { name: 'Messages' }).getByTestId('console-message').filter({ hasText: 'I am, with Rhea.' });
    await visible(answer.getByText(colleague.name));
    const inApp = client.page.getByTestId('dashboard').getByTestId('message-bubble').filter({ hasText: 'I am, with Rhea.' });
    await visible(inApp);
    // Follows the wait for the bubble, since before the reply arrives the name would be missing
    // anyway.
    expect(await client.page.getByTestId('dashboard').textContent()).not.toContain(colleague.name);

    // Assigned to Rhea: in her Mine, not in Tomas's.
    await rhea.page.getByLabel('Assigned to').selectOption({ label: staff.name });
    await go(rhea.page, 'Inbox');
    await rhea.page.getByRole('button', { name: 'Mine' }).click();
    await visible(rhea.page.getByRole('list', { name: 'Conversations' }).getByRole('link', { name: new RegExp(client.name) }));
    await go(tomas.page, 'Inbox');
    await tomas.page.getByRole('button', { name: 'Mine' }).click();
    await visible(tomas.page.getByText('Clients assigned to you appear here.'));

    // An invoice confirmed from Payments: paid in the client's app, and in the log with who did it.
    await runStudio(server, ['invoice', 'add', '--email', client.email, '--number', 'INV-88', '--amount', '250']);
    await go(rhea.page, 'Payments');
    // The button's name holds both number and client, so it picks out one invoice even in a list
    // that spans clients.
    await rhea.page.getByRole('button', { name: `Mark paid: INV-88 of ${client.name}` }).click();
    await visible(rhea.page.getByText('INV-88 is marked paid.'));
    const dashboard = client.page.getByTestId('dashboard');
    await dashboard.getByRole('tab', { name: /^Invoices/ }).click();
    const card = dashboard.getByRole('tabpanel').getByRole('article', { name: 'INV-88' });
    // The app is already open and receives the change live, so the status is polled until it turns
    // to PAID.
    await until(() => card.getByTestId('invoice-status').textContent(), (t) => t === 'PAID', 'the app’s invoice status');
    await openClient(rhea.page, client.name, 'Activity');
    const log = rhea.page.getByRole('list', { name: 'Activity, newest first' });
    // The name is looked for inside the one matching entry; elsewhere in the log it would also
    // turn up in the assignment entry.
    await visible(log.getByRole('listitem').filter({ hasText: 'Invoice INV-88 marked paid' }).getByText(staff.name));
    await visible(log.getByRole('listitem').filter({ hasText: `Assigned to ${staff.name}` }));

    // Rhea disables Tomas: his open console is signed out at once, and he cannot sign in again.
    await go(rhea.page, 'Studio accounts');
    await rhea.page.getByRole('button', { name: `Disable ${colleague.name}` }).click();
    await visible(rhea.page.getByText(`${colleague.name} is disabled and signed out.`));
    // Nothing is clicked or reloaded in his window beforehand, so the sign-out has to reach it
    // from outside.
    await visible(tomas.page.getByText('Your session has ended. Please sign in again.'));
    await tomas.page.getByLabel('E-mail').fill(colleague.email);
    await tomas.page.getByLabel('Password').fill(colleague.password);
    await tomas.page.getByRole('button', { name: 'Sign in' }).click();
    // Waits for the refusal first: the count below does not wait, and would be 0 even while the
    // sign-in was still under way.
    await visible(tomas.page.getByRole('alert'));
    expect(await tomas.page.getByRole('navigation', { name: 'Console' }).count()).toBe(0);

    await Promise.all([rhea.context.close(), tomas.context.close(), client.context.close()]);
  });
});
