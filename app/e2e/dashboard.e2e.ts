// The client dashboard end to end: accounts, the request form, live studio records, the
// notifications sheet, the profile and the inactivity sign-out, against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hidden, launchBrowser, openApp, runStudio, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

/** Runs the studio's command line against the test server, resolving with its JSON output. */
const studio = (args: string[]) => runStudio(server, args);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The counter separates accounts within a run and the time separates runs. Addresses must differ
 * because the server refuses one that is already registered.
 */
let accountCount = 0;
function newAccount(first = 'Maria') {
  accountCount += 1;
  return { first, last: 'Santos Cruz', email: `client${accountCount}-${Date.now()}@example.com`, password: 'secret-pass-1' };
}
type Account = ReturnType<typeof newAccount>;

async function expectSnack(page: Page, text: string) {
  await visible(page.getByRole('status').getByText(text, { exact: true }));
}

/**
 * Expects the app's tabs on screen, as after `openApp` or after leaving the sign-in page for Home,
 * and returns once the sign-up page is on top.
 */
async function openSignUp(page: Page) {
  await page.getByRole('tab', { name: 'Services' }).click();
  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  await waitForAttribute(topPage(page), 'data-route', '/signup');
}

/**
 * Only fills in the fields; ticking the terms and submitting are left to the caller. `confirm`
 * defaults to the password, so a mismatch has to be asked for. `fill` replaces what is there, so a
 * second call on the same form is fine.
 */
async function fillSignUp(page: Page, account: Account, confirm = account.password) {
  const form = topPage(page);
  await form.getByLabel('First Name').fill(account.first);
  await form.getByLabel('Last Name').fill(account.last);
  await form.getByLabel('Email Address').fill(account.email);
  // Without `exact`, 'Password' would match 'Confirm Password' as well.
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByLabel('Confirm Password').fill(confirm);
}

/** A fresh account, signed up through the form, left on the dashboard. */
async function signUp(page: Page, account: Account) {
  await openSignUp(page);
  await fillSignUp(page, account);
  await topPage(page).getByRole('checkbox').check();
  await topPage(page).getByRole('button', { name: 'Create Account' }).click();
  await waitForAttribute(topPage(page), 'data-route', '/dashboard');
  // The route changes before the account's data need be there, so the greeting is awaited too.
  await visible(dashboard(page).getByTestId('first-name'));
}

/**
 * Needs the sign-in page on top and does not wait for an outcome, as callers expect a refusal as
 * often as a success.
 */
async function signIn(page: Page, email: string, password: string) {
  const form = topPage(page);
  await form.getByLabel('Email Address').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'Sign In' }).click();
}

const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * Matched by its start, because a chip's text can end in a count: 'History' becomes 'History1'
 * after one request.
 */
const chip = (page: Page, name: string) => dashboard(page).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * Means whichever section is open at the time of use, not a fixed one. A locator kept from here
 * follows the dashboard when another chip is chosen.
 */
const section = (page: Page) => dashboard(page).getByRole('tabpanel');

async function openSection(page: Page, name: string) {
  await chip(page, name).click();
  await waitForAttribute(chip(page, name), 'aria-selected', 'true');
}

describe('accounts', () => {
  it('signs up through the validators and lands on the dashboard greeted by first name', async () => {
    const { context, page } = await openApp(browser, server.url);
    const account = newAccount('Maria');
    await openSignUp(page);
    const form = topPage(page);
    await form.getByRole('button', { name: 'Create Account' }).click();
    // Two of the empty fields share this message; the e-mail has its own, checked next.
    expect(await form.getByText('Required').count()).toBe(2);
    await visible(form.getByText('Enter a valid email'));

    await fillSignUp(page, account);
    // From here each attempt leaves one thing wrong: first the unticked terms, then the differing
    // confirmation. That way each refusal has a single possible cause.
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expectSnack(page, 'Please agree to the Terms of Service.');

    await form.getByRole('checkbox').check();
    await fillSignUp(page, account, 'something-else');
    await form.getByRole('button', { name: 'Create Account' }).click();
    await expectSnack(page, 'Passwords do not match.');

    // Corrects this field alone, so the account is created from values that stayed in the form
    // through the refusals.
    await form.getByLabel('Confirm Password').fill(account.password);
    await form.getByRole('button', { name: 'Create Account' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    expect(await dashboard(page).getByTestId('first-name').textContent()).toBe('Maria');
    expect(await dashboard(page).getByTestId('top-bar-initial').textContent()).toBe('M');
    await visible(dashboard(page).getByText(/^Good (morning|afternoon|evening)/));
    await visible(dashboard(page).getByRole('img', { name: 'waving hand' }));
    // The Services chip counts the eight offers before anything is loaded.
    expect(await chip(page, 'Services').textContent()).toBe('Services8');
    await context.close();

    // The same address again is refused.
    const second = await openApp(browser, server.url);
    await openSignUp(second.page);
    // Only the first name differs, so the refusal has to rest on the address.
    await fillSignUp(second.page, { ...account, first: 'Other' });
    await topPage(second.page).getByRole('checkbox').check();
    await topPage(second.page).getByRole('button', { name: 'Create Account' }).click();
    await expectSnack(second.page, 'This email is already registered.');
    await second.context.close();
  });

  it('signs out from Profile, refuses a wrong password, and signs back in', async () => {
    const { context, page } = await openApp(browser, server.url);
    const account = newAccount('Jun');
    await signUp(page, account);
    // Opened again at its start address while signed in, the dashboard is the only page.
    await page.goto(server.url);
    await visible(dashboard(page).getByTestId('first-name'));
    await openSection(page, 'Profile');
    await section(page).getByRole('button', { name: 'Sign Out' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    // Zero matches means the dashboard has been removed, not just covered by the sign-in page.
    expect(await dashboard(page).count()).toBe(0);
    // Nothing is below Sign In now: its back arrow leads to Home, not nowhere.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/home');
    await waitForAttribute(page.getByRole('tab', { name: 'Home' }), 'aria-selected', 'true');
    // Goes by way of sign-up, whose 'Sign In' button leads to the sign-in page from Home.
    await openSignUp(page);
    await topPage(page).getByRole('button', { name: 'Sign In' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');

    await signIn(page, account.email, 'not-the-password');
    await expectSnack(page, 'Invalid email or password.');
    await signIn(page, account.email, account.password);
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    expect(await dashboard(page).getByTestId('first-name').textContent()).toBe('Jun');
    await context.close();
  });
});

describe('consultation requests', () => {
  it('submits a request and shows it in History, the latest request and the checklist', async () => {
    const { context, page } = await openApp(browser, server.url);
    const account = newAccount('Lia');
    await signUp(page, account);
    // Good for the Overview only while that section is open; after the click on New Request the
    // same locator would point at the form's panel.
    const overview = section(page);
    await visible(overview.getByText('No requests submitted yet'));
    expect(await overview.getByTestId('checklist-progress').textContent()).toBe('0/4');
    await visible(overview.getByRole('button', { name: 'Submit your first consultation request' }));

    await overview.getByRole('button', { name: /^New Request Submit a consultation request/ }).click();
    const form = section(page).getByRole('form', { name: 'Consultation request' });
    // Filled in from the account: first and last name joined by a space.
    expect(await form.getByLabel('Full Name *').inputValue()).toBe('Lia Santos Cruz');
    expect(await form.getByLabel('Email Address *').inputValue()).toBe(account.email);
    // 15 characters, below the required 20, while name and e-mail are already filled in, so the
    // goals alone cause the refusal.
    await form.getByLabel('Project Goals *').fill('Too short goals');
    await form.getByRole('button', { name: 'Submit Consultation Request' }).click();
    await expectSnack(page, 'Please fill in required fields (name, email, goals ≥ 20 chars).');

    await form.getByLabel('Project Type').selectOption('Mobile App');
    await form.getByLabel('Company (Optional)').fill('Lia Bakery');
    await form.getByLabel('Budget Range').selectOption('P20,000 - P50,000');
    // Thirty days of 86,400,000 ms from now. The first ten characters of the ISO text are the UTC
    // date as YYYY-MM-DD, the form a date input takes, and a date ahead keeps the test from
    // ageing.
    const nextMonth = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    // One for the date and one for the time, both still unset.
    expect(await form.getByText('Tap to select').count()).toBe(2);
    await form.getByLabel('Preferred Date').fill(nextMonth);
    await form.getByLabel('Preferred Time').fill('14:30');
    await visible(form.getByText(nextMonth));
    // The 24-hour value typed above is displayed on a 12-hour clock: 14:30 becomes 2:30 PM.
    await visible(form.getByText('2:30 PM'));
    await form.getByLabel('Project Goals *').fill('  An ordering app for our three bakery branches  ');
    await form.getByRole('button', { name: 'Submit Consultation Request' }).click();
    await expectSnack(page, "Request submitted! We'll contact you soon.");

    // Back on the Overview with the new request.
    await waitForAttribute(chip(page, 'Overview'), 'aria-selected', 'true');
    const latest = section(page).getByTestId('latest-request');
    await visible(latest.getByText('Mobile App'));
    await visible(latest.getByText('Lia Bakery'));
    await visible(latest.getByText(nextMonth));
    await visible(latest.getByText('Budget: P20,000 - P50,000'));
    await visible(latest.getByText('An ordering app for our three bakery branches'));
    await visible(section(page).getByTestId('status-chip').getByText('submitted'));
    // Up from 0/4 before the form was sent; the finished request fills the checklist, not the
    // blank form that a new one would start from.
    expect(await section(page).getByTestId('checklist-progress').textContent()).toBe('4/4');
    // The checklist describes the request just sent: it offers a new one, not a second submission.
    await visible(section(page).getByText('Your latest request is complete.'));
    // Counting does not wait, so this follows the text above, which shows that the checklist has
    // been drawn for the sent request.
    expect(await section(page).getByText('Ready to Submit →').count()).toBe(0);
    await section(page).getByRole('button', { name: 'Start a New Request →' }).click();
    await waitForAttribute(chip(page, 'New Request'), 'aria-selected', 'true');
    await openSection(page, 'Overview');
    expect(await section(page).getByTestId('stat-Requests').textContent()).toBe('1');
    expect(await section(page).getByRole('button', { name: 'Submit your first consultation request' }).count()).toBe(0);

    await openSection(page, 'History');
    expect(await chip(page, 'History').textContent()).toBe('History1');
    const card = section(page).getByRole('button', { name: /Mobile App/ });
    // The first click opens the card and the second closes it; `aria-expanded` is what tells the
    // two states apart.
    await card.click();
    await waitForAttribute(card, 'aria-expanded', 'true');
    const details = section(page).locator('dl');
    await visible(details.getByText(account.email));
    await visible(details.getByText('2:30 PM'));
    await card.click();
    await waitForAttribute(card, 'aria-expanded', 'false');

    // An offer starts a request in the form's own initial state, as the subtitle says.
    await openSection(page, 'Services');
    await visible(section(page).getByText('Pick a service to start a request.'));
    await section(page).getByRole('button', { name: /Get Started/ }).first().click();
    await waitForAttribute(chip(page, 'New Request'), 'aria-selected', 'true');
    // Empty although a request with goals was sent a moment ago: nothing of it may carry over.
    expect(await section(page).getByLabel('Project Goals *').inputValue()).toBe('');
    await context.close();
  });
});

describe('live studio records', () => {
  it('shows studio records in the bell, counters and chips without a reload, and the sheet opens the linked section', async () => {
    const { context, page } = await openApp(browser, server.url);
    const account = newAccount('Tess');
    await signUp(page, account);
    // Matched by its start because the label changes with the count, from 'Notifications' to
    // 'Notifications, 2 unread' and back. The same locator serves through the whole test.
    const bell = dashboard(page).getByRole('button', { name: /^Notifications/ });
    expect(await bell.getAttribute('aria-label')).toBe('Notifications');

    // Carries a link to the invoices, while the next one has none. The two cases behave
    // differently when pressed in the sheet at the end.
    await studio(['notification', 'add', '--email', account.email, '--title', 'Invoice ready', '--message', 'Your first invoice is ready.', '--type', 'warning', '--link', 'invoices']);
    await waitForAttribute(bell, 'aria-label', 'Notifications, 1 unread');
    expect(await dashboard(page).getByTestId('bell-badge').textContent()).toBe('1');
    await studio(['notification', 'add', '--email', account.email, '--title', 'Welcome aboard', '--message', 'Glad to have you.']);
    await waitForAttribute(bell, 'aria-label', 'Notifications, 2 unread');
    expect(await section(page).getByTestId('stat-Unread Alerts').textContent()).toBe('2');

    await studio(['invoice', 'add', '--email', account.email, '--number', 'INV-001', '--amount', '12.5']);
    await visible(chip(page, 'Invoices').getByText('1'));
    // 12.5 is shown as ₱13, so the counter rounds to whole pesos.
    await visible(section(page).getByTestId('stat-Pending Invoices').getByText('₱13'));
    await visible(section(page).getByRole('button', { name: 'Review pending invoice payments' }));

    // Projects are read once; a pull from the top brings the new one in.
    await studio(['project', 'add', '--email', account.email, '--name', 'Bakery App', '--status', 'review', '--progress', '40']);
    await pullToRefresh(page);
    await visible(section(page).getByText('Bakery App'));
    expect(await section(page).getByTestId('stat-Active Projects').textContent()).toBe('1');
    // With a single project the overall figure is that project's own 40.
    await visible(section(page).getByText('Overall completion: 40%'));
    // The suggestion is there because the project was added with the status 'review'.
    await section(page).getByRole('button', { name: 'Milestone(s) awaiting your review' }).click();
    await waitForAttribute(chip(page, 'Projects'), 'aria-selected', 'true');
    await openSection(page, 'Overview');

    await bell.click();
    const sheet = page.getByRole('dialog', { name: 'Notifications' });
    await visible(sheet.getByText('Welcome aboard'));
    // 'New' is matched exactly, so other text holding the word does not count; both notifications
    // are still unread.
    expect(await sheet.getByText('New', { exact: true }).count()).toBe(2);
    // Without a link the sheet stays open; the read mark still goes out.
    await sheet.getByRole('button', { name: /Welcome aboard/ }).click();
    // Waiting for the count to fall from 2 to 1 gives a sheet that closes on a press time to do so
    // before the next line looks.
    await waitForAttribute(bell, 'aria-label', 'Notifications, 1 unread');
    expect(await sheet.isVisible()).toBe(true);
    // This one has a link: the sheet closes, the Invoices section opens, and with nothing left
    // unread the bell's label loses its count.
    await sheet.getByRole('button', { name: /Invoice ready/ }).click();
    await hidden(sheet);
    await waitForAttribute(chip(page, 'Invoices'), 'aria-selected', 'true');
    await waitForAttribute(bell, 'aria-label', 'Notifications');
    await context.close();
  });
});

describe('profile', () => {
  it('saves a display name, uploads an avatar that refreshes the top bar, and changes the password', async () => {
    const { context, page } = await openApp(browser, server.url);
    const account = newAccount('Rosa');
    await signUp(page, account);
    await openSection(page, 'Profile');
    const profile = section(page);
    // `exact` keeps 'Save Preferences', which is in the same section, from matching.
    const save = profile.getByRole('button', { name: 'Save', exact: true });
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // The stored name with spaces around it. Trimmed, it equals what is saved, so there is still
    // nothing to save.
    await profile.getByRole('textbox', { name: 'NAME', exact: true }).fill('  Rosa Santos Cruz ');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    await profile.getByRole('textbox', { name: 'NAME', exact: true }).fill('Rosalind Cruz');
    expect(await save.getAttribute('aria-disabled')).toBe('false');
    await save.click();
    await expectSnack(page, 'Display name updated successfully!');
    // The saved name is now the one compared against, so the button goes back to disabled.
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    // The top bar follows on the next account refresh, which the avatar upload brings.
    expect(await dashboard(page).getByTestId('first-name').textContent()).toBe('Rosa');

    // The wait for the file chooser starts together with the click; started afterwards, it could
    // miss the event. `tinyPng` is declared at the end of the module, which works because tests
    // run after the whole module has been evaluated.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      profile.getByRole('button', { name: 'Upload Avatar' }).click(),
    ]);
    // The upper-case extension is part of the test: such a file must be accepted too.
    await chooser.setFiles({ name: 'me.PNG', mimeType: 'image/png', buffer: tinyPng });
    await expectSnack(page, 'Avatar updated successfully!');
    await visible(profile.getByTestId('profile-photo'));
    // The greeting uses the first word of the display name, so 'Rosalind Cruz' gives 'Rosalind'.
    // It is polled because the refresh comes after the upload.
    await waitForText(dashboard(page).getByTestId('first-name'), 'Rosalind');
    const photo = dashboard(page).getByTestId('top-bar-photo');
    await visible(photo);
    // %2F is an encoded slash, so the path has the form avatars/id/avatar, followed by a token in
    // the query.
    expect(await photo.getAttribute('src')).toMatch(/avatars%2F\w+%2Favatar\?token=/);
    // An image that failed to load has a natural width of 0; 1 is the width of the uploaded
    // picture.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    // Password: mismatch first, then too short, then a wrong current password, then the change.
    const newPassword = 'brand-new-pass';
    // These two values are both too short and unequal, so the message shows which check comes
    // first. Making them equal then leaves only the length, 3 of at least 6 characters.
    await profile.getByLabel('NEW PASSWORD').fill('abc');
    await profile.getByLabel('CONFIRM').fill('abd');
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expectSnack(page, 'Passwords do not match.');
    await profile.getByLabel('CONFIRM').fill('abc');
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expectSnack(page, 'Password must be at least 6 characters.');
    await profile.getByLabel('CURRENT PASSWORD').fill('wrong-current');
    await profile.getByLabel('NEW PASSWORD').fill(newPassword);
    await profile.getByLabel('CONFIRM').fill(newPassword);
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expectSnack(page, 'Invalid email or password.');
    // After a refusal the new password stays in the form, so only the current one has to be typed
    // again below. After success the fields are cleared.
    expect(await profile.getByLabel('NEW PASSWORD').inputValue()).toBe(newPassword);
    await profile.getByLabel('CURRENT PASSWORD').fill(account.password);
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expectSnack(page, 'Password updated successfully!');
    expect(await profile.getByLabel('CURRENT PASSWORD').inputValue()).toBe('');

    await profile.getByRole('button', { name: 'Sign Out' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    // The old password must have stopped working, not just been joined by the new one.
    await signIn(page, account.email, account.password);
    await expectSnack(page, 'Invalid email or password.');
    await signIn(page, account.email, newPassword);
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    expect(await dashboard(page).getByTestId('first-name').textContent()).toBe('Rosalind');
    await context.close();
  });

  it('keeps saved notification preferences across leaving and returning to Profile', async () => {
    const { context, page } = await openApp(browser, server.url);
    await signUp(page, newAccount('Noel'));
    await openSection(page, 'Profile');
    // Builds the locator on each call, so it also finds the switches drawn anew when Profile is
    // opened again.
    const toggle = (name: string) => section(page).getByRole('switch', { name });
    for (const name of ['Billing and invoices', 'Milestone approvals', 'Messages and replies', 'Meeting reminders']) {
      expect(await toggle(name).isChecked()).toBe(true);
    }
    // Two switches go off and two stay on, so neither a reset to the defaults nor one value
    // applied to them all could pass.
    await toggle('Billing and invoices').uncheck();
    await toggle('Meeting reminders').uncheck();
    await section(page).getByRole('button', { name: 'Save Preferences' }).click();
    await expectSnack(page, 'Preferences saved!');

    await openSection(page, 'Overview');
    await openSection(page, 'Profile');
    // Polled, because the stored values may arrive after the section is drawn with its defaults.
    // Once these two are off, the others can be read directly.
    await waitForChecked(toggle('Billing and invoices'), false);
    await waitForChecked(toggle('Meeting reminders'), false);
    expect(await toggle('Milestone approvals').isChecked()).toBe(true);
    expect(await toggle('Messages and replies').isChecked()).toBe(true);
    await context.close();
  });
});

describe('inactivity', () => {
  it('signs out after ten minutes without a touch or key press, leaving only the sign-in screen', async () => {
    // Sets up its context itself instead of using `openApp`, because the fake clock has to be
    // installed before the app loads and starts its timers.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, timezoneId: 'UTC', locale: 'en-US' });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(server.url);
    await signUp(page, newAccount('Ines'));
    // A long request being typed: the key presses count as activity.
    await openSection(page, 'New Request');
    const goals = section(page).getByLabel('Project Goals *');
    // 590,000 ms is 9 minutes 50 seconds, ten seconds short of the ten-minute limit.
    await page.clock.runFor(590_000);
    // Sends real key events, character by character. `fill` would set the value without a key
    // press and so would not show that typing counts.
    await goals.pressSequentially('We need a website');
    // About 1,180 seconds have now passed since the section was opened, but only 590 since the
    // last key, so the session must still be there.
    await page.clock.runFor(590_000);
    expect(await topPage(page).getAttribute('data-route')).toBe('/dashboard');
    expect(await goals.inputValue()).toBe('We need a website');

    // 590 and 11 make 601 seconds without a key or touch, just past the limit of 600.
    await page.clock.runFor(11_000);
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await expectSnack(page, 'Signed out due to inactivity.');
    // One page in the whole stack: the dashboard is not left underneath, and Back leads to Home.
    expect(await page.locator('[data-route]').count()).toBe(1);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/home');
    await context.close();
  });
});

// ---- helpers ----

/** A 1 × 1 PNG. */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads every 50 ms for up to ten seconds until the text is exactly equal. The timer belongs to
 * the test process, so a fake clock in the page does not affect it.
 */
async function waitForText(locator: ReturnType<Page['locator']>, text: string) {
  const deadline = Date.now() + 10_000;
  // Holds the last text read, so that a failure can report what was there instead.
  let seen: string | null = null;
  while (Date.now() < deadline) {
    seen = await locator.textContent();
    if (seen === text) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`expected "${text}", saw ${JSON.stringify(seen)}`);
}

/**
 * Polls in the same way for a switch to reach the given state, on or off; `isChecked` alone
 * answers with the state of the moment.
 */
async function waitForChecked(locator: ReturnType<Page['locator']>, checked: boolean) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await locator.isChecked()) === checked) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`expected checked=${checked}`);
}

/** A finger pulling the dashboard's list down from its top, through real touch events. */
async function pullToRefresh(page: Page) {
  const scroller = dashboard(page).locator('[data-scroll="dashboard"]');
  // A bounding box is null for an element that is not visible, so the dashboard has to be on
  // screen. The finger goes down in the middle of the list, 40 px below its top edge.
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Talks to the browser through the DevTools protocol, which Playwright offers for Chromium only,
  // since a drag by touch has to be built from single events.
  const cdp = await page.context().newCDPSession(page);
  // `dy` is the distance from the starting point, not from the previous event. The protocol wants
  // an empty list of points when the finger lifts, so the value passed with 'touchEnd' is not
  // used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Ten moves of 20 px each, to 200 px in all, make a gradual drag; the list must already be at
  // its top for this to count as a pull.
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy);
  await touch('touchEnd', 200);
  await cdp.detach();
  // Waits for the refresh indicator to go, so that callers can look for the reloaded records.
  await hidden(page.getByRole('status', { name: 'Refreshing' }));
}
