// The studio console for everyone: axe on every view (no violation of moderate impact or more),
// the whole of a working morning by keyboard alone, and no sideways scrolling on a 320 px phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { launchBrowser, runStudio, startServer, visible, type RunningServer } from './harness';

/**
 * Set once in beforeAll and shared by the tests below, as are the seeded client's records: what
 * one test adds, such as the keyboard test's invoice, is there for a test placed after it.
 */
let server: RunningServer;
let browser: Browser;
/**
 * Empty until the sign-up in beforeAll answers. The tables below are evaluated while the tests are
 * being collected, before that hook runs, so they carry the marker UID and the tests put the real
 * value in later.
 */
let clientUid = '';
const studioAccount = { email: 'access-desk@corvane.studio', password: 'studio-pass-2027' };
const clientEmail = 'access-client@example.com';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  await runStudio(server, ['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
  // Signs the client up over HTTP rather than through the app, because only the uid and a token
  // for the message below are needed, not a client's page.
  const signUp = await fetch(`${server.url}/identity/v1/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: clientEmail, password: 'client-pass-1' }),
  });
  const session = (await signUp.json()) as { idToken: string; user: { uid: string } };
  clientUid = session.user.uid;
  // Needs the account to exist, since it is looked up by e-mail. Names the views wait for, such as
  // INV-2026-002 and demo-sprint-review, are not created by any other step here, so the seed has
  // to supply them.
  await runStudio(server, ['seed-demo', '--email', clientEmail]);
  // One message from the client too, so the conversation has both sides.
  await fetch(`${server.url}/store/v1/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
    body: JSON.stringify({
      collection: `users/${clientUid}/messages`,
      fields: { text: 'Thanks, the preview looks great.', senderId: clientUid, senderName: 'Client', senderRole: 'client', createdAt: Date.now(), read: false },
    }),
  });
});

afterAll(async () => {
  // Optional calls, because beforeAll may fail before either variable is set; a plain call would
  // then add a second error that hides the first.
  await browser?.close();
  await server?.stop();
});

/**
 * Signs in through the form in a browser context of its own, so no session or storage carries over
 * between calls. The caller owns that context and ends it with `page.context().close()`.
 */
async function signedIn(viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, timezoneId: 'UTC', locale: 'en-US' });
  const page = await context.newPage();
  await page.goto(`${server.url}/studio`);
  await page.getByLabel('E-mail').fill(studioAccount.email);
  await page.getByLabel('Password').fill(studioAccount.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Callers go straight on to another address. Waiting for the heading ensures the sign-in has
  // finished; a navigation before that could cut it off.
  await visible(page.getByRole('heading', { name: 'Clients', level: 1 }));
  return page;
}

/** Every view of the console, opened by its address, with what shows it is there. */
const views: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['the client list', '/studio', (page) => visible(page.getByRole('link', { name: /access-client/ }))],
  ['the conversation', '/studio/clients/UID', (page) => visible(page.getByText('Thanks, the preview looks great.'))],
  ['the requests', '/studio/clients/UID/requests', (page) => visible(page.getByText('No requests yet'))],
  ['the projects', '/studio/clients/UID/projects', (page) => visible(page.getByRole('article', { name: 'Project Client Portal App' }))],
  ['the invoices', '/studio/clients/UID/invoices', (page) => visible(page.getByRole('article', { name: 'Invoice INV-2026-002' }))],
  ['the meetings', '/studio/clients/UID/meetings', (page) => visible(page.getByRole('article', { name: 'Meeting Sprint Review' }))],
  ['the documents', '/studio/clients/UID/documents', (page) => visible(page.getByRole('article', { name: 'Document Project Brief.txt' }))],
  ['the notifications', '/studio/clients/UID/notifications', (page) => visible(page.getByRole('article', { name: 'Notification Invoice issued' }))],
  ['the activity', '/studio/clients/UID/activity', (page) => visible(page.getByRole('list', { name: 'Activity, newest first' }))],
  ['the inbox', '/studio/inbox', (page) => visible(page.getByRole('list', { name: 'Conversations' }).getByText('Thanks, the preview looks great.'))],
  ['the payments', '/studio/payments', (page) => visible(page.getByRole('heading', { name: /^Open \(/ }))],
  ['the requests across clients', '/studio/requests', (page) => visible(page.getByRole('heading', { name: /^New \(/ }))],
  ['the meetings across clients', '/studio/meetings', (page) => visible(page.getByRole('heading', { name: /^Today \(/ }))],
  ['the feedback', '/studio/feedback', (page) => visible(page.getByText('No feedback yet'))],
  ['the studio accounts', '/studio/accounts', (page) => visible(page.getByTestId('studio-account'))],
  ['a meeting', '/studio/meeting?client=UID&meeting=demo-sprint-review', (page) => visible(page.getByRole('button', { name: 'Join the meeting' }))],
  ['an unknown address', '/studio/nowhere', (page) => visible(page.getByText('There is nothing at this address.'))],
];

/** The forms a view opens, checked open. */
const forms: Array<[string, string, string, string]> = [
  ['a new invoice', '/studio/clients/UID/invoices', 'Add invoice', 'New invoice'],
  ['a new meeting', '/studio/clients/UID/meetings', 'Schedule meeting', 'New meeting'],
  ['a new project', '/studio/clients/UID/projects', 'Add project', 'New project'],
  ['an edited meeting', '/studio/clients/UID/meetings', 'Edit', 'Edit Kick-off Call'],
];

describe('the console with axe', () => {
  it('finds nothing on the sign-in page, before and after a refusal', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/studio`);
    await visible(page.getByRole('button', { name: 'Sign in' }));
    await expectAccessible(page, { name: 'sign-in', failOn: 'moderate' });
    // Submits the empty form, which brings up the alert whose markup and colours the second scan
    // covers.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('alert').getByText('Enter the studio account’s e-mail and password.'));
    await expectAccessible(page, { name: 'sign-in with its refusal', failOn: 'moderate' });
    await context.close();
  });

  it.each(views)('finds nothing on %s, on a laptop and on a phone', async (name, address, shown) => {
    // Each width gets a fresh sign-in, so the view is laid out at that size from its first load
    // instead of being resized.
    for (const viewport of [{ width: 1280, height: 800 }, { width: 320, height: 640 }]) {
      const page = await signedIn(viewport);
      // With a string pattern, `replace` changes the first match only, which is enough because no
      // address holds UID twice. An address without it, such as /studio/inbox, passes through
      // unchanged.
      await page.goto(`${server.url}${address.replace('UID', clientUid)}`);
      // Has to come before the scan: axe reads the page as it stands, and a view still loading
      // would pass with little in it.
      await shown(page);
      await expectAccessible(page, { name: `${name} at ${viewport.width} px`, failOn: 'moderate' });
      // Nothing wider than the window: no sideways scrolling.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      await page.context().close();
    }
  });

  it.each(forms)('finds nothing in the form for %s', async (name, address, opener, title) => {
    const page = await signedIn({ width: 1280, height: 800 });
    await page.goto(`${server.url}${address.replace('UID', clientUid)}`);
    // `exact` stops 'Edit' from matching longer names that contain it. Several records can each
    // have such a button, so the first is taken; for the edited meeting this means Kick-off Call
    // must be listed first, or the form title awaited next never appears.
    await page.getByRole('button', { name: opener, exact: true }).first().click();
    const form = page.getByRole('form', { name: title });
    await visible(form);
    // Presses the form's own submit button with nothing typed by the test, so the scan covers the
    // page as it is after a submit, including whatever messages that brings up.
    await form.getByRole('button', { name: /^(Add|Schedule|Save)/ }).first().click();
    await expectAccessible(page, { name, failOn: 'moderate' });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    await page.context().close();
  });
});

describe('the console by keyboard alone', () => {
  const press = (page: Page, key: string, times = 1) => (async () => {
    for (let i = 0; i < times; i++) await page.keyboard.press(key);
  })();
  // Describes the focused element as tag, colon, label, for example 'a:Skip to content'. An
  // aria-label wins over the text, which is trimmed and cut to 40 characters. An input without an
  // aria-label has no text either and gives just 'input:', which is why some matches below test
  // only for the start.
  const focused = (page: Page) => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? `${el.tagName.toLowerCase()}:${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? ''}` : '';
  });
  /** Tabs (or, backwards, Shift+Tabs) until the focus is on what `match` accepts, failing after `limit` stops. */
  async function tabTo(page: Page, match: (focus: string) => boolean, limit = 40, key = 'Tab'): Promise<number> {
    // Presses before it looks, so an element that already has the focus does not count and the
    // result is at least 1.
    for (let stops = 1; stops <= limit; stops++) {
      await page.keyboard.press(key);
      if (match(await focused(page))) return stops;
    }
    throw new Error(`not reached in ${limit} Tab stops; focus on ${await focused(page)}`);
  }

  it('signs in, skips to the content, opens a client, adds an invoice and replies, without a pointer', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.url}/studio`);
    // Takes the first input reached as the e-mail field and the next stop as the password, so the
    // order of the fields is part of what is tested.
    await tabTo(page, (f) => f.startsWith('input'));
    await page.keyboard.type(studioAccount.email);
    await press(page, 'Tab');
    await page.keyboard.type(studioAccount.password);
    await press(page, 'Enter');
    await visible(page.getByRole('heading', { name: 'Clients', level: 1 }));

    // The first stop is the skip link, which lands in the content.
    await press(page, 'Tab');
    expect(await focused(page)).toBe('a:Skip to content');
    await press(page, 'Enter');
    // At most two stops to the search box shows that the skip link moved the focus itself, past
    // the console's navigation, and did not merely scroll.
    expect(await tabTo(page, (f) => f.startsWith('input:Search clients'))).toBeLessThanOrEqual(2);
    // Narrows the list, which keeps the client's link within the 40 stops `tabTo` allows.
    await page.keyboard.type('access');
    await tabTo(page, (f) => f.includes('access-client'));
    await press(page, 'Enter');
    await visible(page.getByRole('heading', { name: clientEmail, level: 1 }));

    await tabTo(page, (f) => f === 'a:Invoices');
    await press(page, 'Enter');
    await tabTo(page, (f) => f === 'button:Add invoice');
    await press(page, 'Enter');
    await tabTo(page, (f) => f.startsWith('input'));
    // Compares ids because `focused` cannot tell one input without an aria-label from another. The
    // first input reached in the new form must be the invoice number.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).id)).toBe(
      await page.getByRole('form', { name: 'New invoice' }).getByLabel('Invoice number').getAttribute('id'),
    );
    await page.keyboard.type('INV-KEY-1');
    await press(page, 'Tab');
    await page.keyboard.type('250');
    // Enter inside a field submits the form, so the test never has to reach its button.
    await press(page, 'Enter');
    await visible(page.getByRole('article', { name: 'Invoice INV-KEY-1' }));

    // Goes backwards, as the link to the conversation comes before the invoices in the focus
    // order, and allows 80 stops instead of 40 for the way back.
    await tabTo(page, (f) => f === 'a:Conversation', 80, 'Shift+Tab');
    await press(page, 'Enter');
    await tabTo(page, (f) => f === 'textarea:Reply', 60);
    await page.keyboard.type('Replying from the keyboard.');
    // Enter in the reply box must send the text: the wait below looks for it in the message log,
    // not in the box.
    await press(page, 'Enter');
    await visible(page.getByRole('log', { name: 'Messages' }).getByText('Replying from the keyboard.'));
    await context.close();
  });
});
