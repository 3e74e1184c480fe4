// The firebase build as production runs it, on the emulators: Authentication, Firestore and
// Storage with the shipped rules, the hosted web API, and the build served by firebase-tools'
// Hosting emulator with firebase.json's headers and rewrites (the local check's set-up). The
// studio side writes through its command line in hosted mode, and calls from the console.
// Every packet stays on loopback: run as root, the file runs again in a network holding only `lo`.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { emulatorsMissing } from '@corvane/emulators';
import { startHostedCheck, type HostedCheck } from '../../scripts/check-hosted';
import { describeOnLoopback, hidden, launchBrowser, phone, signUpClient, startServer, topPage, visible, waitForAttribute, type LoopbackSuite, until as waitUntil } from './harness';

/**
 * Two levels up from app/e2e, so the repository root. The studio command runs with this as its
 * working directory and finds its entry script under it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Read once while the file loads, since the choice at the bottom between a skipped suite and the
 * real one is made then. A non-empty value is the reason, printed in the skipped suite's title.
 */
const missing = emulatorsMissing();

/**
 * Both are filled in by setUp and shared by the scenarios and helpers below, so they may be read
 * only inside functions that run after it, never while the module loads.
 */
let check: HostedCheck;
let browser: Browser;
/**
 * The one studio account, added in setUp. Both openConsole and callGoesLive sign in with it, so
 * changing it for one scenario changes it for the other.
 */
const desk = { email: 'desk@corvane.studio', password: 'desk-pass-12345' };

/**
 * The order matters: studio() reads check.studioEnv and writes to the running emulators, so the
 * desk account can be added only after startHostedCheck has resolved.
 */
async function setUp() {
  // The only ICE server the sessions name is a loopback address nobody serves.
  check = await startHostedCheck({ webApiEnv: { CORVANE_ICE_SERVERS: JSON.stringify([{ urls: ['stun:127.0.0.1:9'] }]) } });
  // The first switch gives pages a synthetic camera and microphone, so a call needs no hardware.
  // The second lets WebRTC use loopback addresses, without which the two ends of the call could
  // not connect when `lo` is the only interface.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']);
  await studio(['admin', 'add', '--email', desk.email, '--password', desk.password]);
}

async function tearDown() {
  // The optional calls cover a set-up that stopped half-way: if the browser never launched,
  // `browser` is still undefined and the hosted check must be stopped all the same.
  await browser?.close();
  await check?.stop();
}

/** The studio's command line in hosted mode, writing to the emulators. */
function studio(args: string[]): Promise<Record<string, unknown>> {
  // Each call starts a fresh Node process and resolves with the JSON object it prints. A command
  // that prints nothing resolves to an empty object, because JSON.parse would throw on an empty
  // string.
  return new Promise((resolve, reject) => {
    // The arguments go as an array with no shell between, so a message text with spaces or an
    // exclamation mark arrives as one argument. check.studioEnv is spread after process.env and so
    // wins over variables of the same name in the caller's environment. A command still running
    // after 60 seconds is killed.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args],
      { cwd: root, env: { ...process.env, ...check.studioEnv, METADATA_SERVER_DETECTION: 'none' }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // execFile reports a failed start, a non-zero exit and the timeout all through `error`.
        // The command's own stderr is preferred as the explanation, with error.message for when it
        // wrote none.
        if (error) reject(new Error(`studio ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout.trim() ? (JSON.parse(stdout) as Record<string, unknown>) : {});
      },
    );
  });
}

/** A phone-sized page on the app, recording what the Content-Security-Policy refused. */
async function openApp(options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  // A new context has its own cookies and storage, so no scenario inherits another's sign-in. The
  // caller's options are spread last and override the phone's settings.
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  const refused: string[] = [];
  // The listener is attached before the first navigation, or refusals during the initial load
  // would be missed. It keeps adding to the same array after openApp has returned, across reloads
  // too, which is why scenarios check `refused` at their end.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(check.appUrl);
  return { context, page, refused };
}

async function signUp(page: Page, first: string): Promise<string> {
  // Keeps only the address, by which the studio's commands find the client. A scenario that also
  // needs the password calls signUpClient itself, as consoleOnFirebase does.
  return (await signUpClient(page, first)).email;
}

const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * A locator is resolved anew at each use, so one kept in a variable follows the dashboard to
 * whichever panel is showing when it is used, not the one showing when it was made.
 */
const section = (page: Page) => dashboard(page).getByRole('tabpanel');

async function openSection(page: Page, name: string) {
  // Matches the start of the tab's name, so further text after the word does no harm. The name
  // goes into the pattern unescaped and must therefore hold no regular expression characters.
  const chip = dashboard(page).getByRole('tab', { name: new RegExp(`^${name}`) });
  await chip.click();
  // Without this wait, section(page) could still resolve to the panel being left, and the caller's
  // next step would act on the wrong section.
  await waitForAttribute(chip, 'aria-selected', 'true');
}

const snack = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

async function dismissSnack(page: Page) {
  await page.getByRole('status').getByRole('button', { name: 'Dismiss' }).click();
  // Returns once the message has gone, so that a later snack() lookup cannot be satisfied by, or
  // confused with, the one just dismissed.
  await hidden(page.locator('[data-tone]'));
}

/** The emulators answer slower than the embedded server: a longer default wait. */
const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 20_000) => waitUntil(read, ok, what, timeout);

async function choose(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser has to be in place before the click. Awaiting the click first could
  // let the event pass unheard, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

/** A 2 × 1 PNG. */
const photo = {
  name: 'site-photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mNkYPhfz8DAwMAAAA4AAf8ZBn4AAAAASUVORK5CYII=', 'base64'),
};

/**
 * The function half of a [name, function] pair in the harness's scenario list, so the `context`
 * parameter below takes its type from the harness.
 */
type Scenario = LoopbackSuite['scenarios'][number][1];

const imageFromStorage: Scenario = async (context) => {
  // Skipping ends the scenario at this point, so it comes before openApp: no browser context is
  // left open by a skipped run.
  context.skip(!check.emulators.storage, `no Storage emulator: ${check.emulators.storageMissing}`);
  const { context: browserContext, page, refused } = await openApp();
  const email = await signUp(page, 'Nadia');
  await openSection(page, 'Messages');
  const messages = section(page);
  await choose(page, messages.getByRole('button', { name: 'Attach file' }), photo);
  await messages.getByRole('textbox', { name: 'Message' }).fill('The site today');
  await messages.getByRole('button', { name: 'Send message' }).click();
  const image = messages.getByTestId('message-image');
  await visible(image);
  // An image element can be visible before its file has arrived, and naturalWidth stays 0 until it
  // has loaded. The picture is 2 pixels wide, so a width of 2 shows that its bytes came back.
  await until(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), (width) => width === 2, 'the image loaded');
  // The address has to be the Storage emulator's. A local preview of the chosen file would also
  // load with a width of 2 and pass the check before this one.
  expect(await image.getAttribute('src')).toContain(`http://${check.emulators.storage}/v0/b/`);
  await visible(messages.getByTestId('message-bubble').getByText('The site today'));

  // The reply is written by a separate process and the page is not reloaded, so the bubble can
  // appear only through the page's own live subscription.
  await studio(['message', 'send', '--email', email, '--text', 'Looks great, thank you!']);
  const reply = messages.getByTestId('message-bubble').filter({ hasText: 'Looks great, thank you!' });
  await visible(reply);
  expect(await reply.getAttribute('data-own')).toBe('false');
  // Checked last, so that refusals during the upload, the image load and the live reply are all
  // counted.
  expect(refused).toEqual([]);
  await browserContext.close();
};

const avatarDocumentInvoice: Scenario = async (context) => {
  context.skip(!check.emulators.storage, `no Storage emulator: ${check.emulators.storageMissing}`);
  const { context: browserContext, page, refused } = await openApp();
  const email = await signUp(page, 'Omar');

  await openSection(page, 'Profile');
  // The file is renamed with an upper-case extension while its type stays image/png. The address
  // checked below ends in plain `avatar`, so the chosen name must not reach the stored path.
  await choose(page, section(page).getByRole('button', { name: 'Upload Avatar' }), { ...photo, name: 'me.PNG' });
  await visible(snack(page, 'Avatar updated successfully!'));
  await dismissSnack(page);
  const avatar = section(page).getByTestId('profile-photo');
  await visible(avatar);
  // Storage addresses carry the object's path with its slashes encoded, so
  // `avatars%2Fabc%2Favatar` has to be decoded to `avatars/abc/avatar` before the pattern can
  // match.
  expect(decodeURIComponent((await avatar.getAttribute('src'))!)).toMatch(/\/avatars\/\w+\/avatar\?alt=media&token=/);
  await until(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth), (width) => width === 2, 'the avatar loaded');

  await openSection(page, 'Documents');
  const brief = { name: 'Brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };
  // Role names match by substring unless `exact` is set, so a plain 'Upload' would also match any
  // other button with that word in its name.
  await choose(page, section(page).getByRole('button', { name: 'Upload', exact: true }), brief);
  await visible(snack(page, 'Brief.pdf uploaded successfully!'));
  await dismissSnack(page);
  const card = section(page).getByRole('article', { name: 'Brief.pdf' });
  await visible(card.getByText('Uploaded by you'));
  // The request is awaited on the browser context rather than the page, so it is caught even if
  // the download opens in another tab. The wait starts together with the click, and the encoded
  // `users/` path picks the stored file out from other traffic.
  const [opened] = await Promise.all([
    browserContext.waitForEvent('request', { predicate: (r) => r.url().includes('/o/users%2F'), timeout: 10_000 }),
    card.getByRole('button', { name: 'Download Brief.pdf' }).click(),
  ]);
  // Asks for the same address again outside the page, which gives the raw bytes whatever the
  // browser did with the file, and compares them with what was uploaded.
  const downloaded = await browserContext.request.get(opened.url());
  expect(Buffer.from(await downloaded.body()).equals(brief.buffer)).toBe(true);

  await studio(['invoice', 'add', '--email', email, '--number', 'INV-101', '--amount', '1200', '--due', '2027-01-15']);
  await openSection(page, 'Invoices');
  const invoice = section(page).getByRole('article', { name: 'INV-101' });
  await invoice.getByRole('button', { name: 'Pay now' }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment Details' });
  await sheet.getByRole('button', { name: "I've sent the payment" }).click();
  await visible(snack(page, 'Payment request sent! Awaiting admin confirmation.'));
  // Reloading drops whatever the page held in memory, so the pill found afterwards has to come
  // from the stored invoice.
  await page.reload();
  await visible(dashboard(page).getByTestId('first-name'));
  await openSection(page, 'Invoices');
  await visible(section(page).getByRole('article', { name: 'INV-101' }).getByTestId('awaiting-pill'));
  expect(refused).toEqual([]);
  await browserContext.close();
};

const feedbackOnHome: Scenario = async () => {
  const { auth } = check.emulators;
  const signedUp = await fetch(`${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `author-${Date.now()}@example.com`, password: 'secret-pass-1', returnSecureToken: true }),
  });
  const { idToken } = (await signedUp.json()) as { idToken: string };
  const posted = await fetch(`${check.webApiUrl}/api/feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, name: 'quinn', photoURL: null, content: 'Calm, clear and on time.', rating: 4, role: 'Client' }),
  });
  // The feedback has to be accepted before the app is opened, since the home page is expected to
  // show it from its first load.
  expect(posted.status).toBe(201);
  const { context, page, refused } = await openApp();
  const summary = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('feedback-summary');
  // This expects the posted rating to be the only one counted: a second rating of 5 would make the
  // average 4.5 and fail the check. A scenario that adds feedback must take that into account.
  await visible(summary.getByText('4.0', { exact: true }));
  expect(await summary.getByTestId('average-rating').getAttribute('data-filled-stars')).toBe('4');
  expect(refused).toEqual([]);
  await context.close();
};

const stalledAttachment: Scenario = async (context) => {
  context.skip(!check.emulators.storage, `no Storage emulator: ${check.emulators.storageMissing}`);
  const { context: browserContext, page } = await openApp();
  await signUp(page, 'Pia');
  await openSection(page, 'Messages');
  const messages = section(page);
  const field = messages.getByRole('textbox', { name: 'Message' });
  await choose(page, messages.getByRole('button', { name: 'Attach file' }), photo);
  await field.fill('Payment screenshot for INV-101');

  // Storage takes the requests and never answers them.
  const storage = `http://${check.emulators.storage}/**`;
  // The handler neither continues, fulfils nor aborts the request, so it stays pending. Only
  // Storage addresses match, leaving Authentication and Firestore working, and the route is added
  // after sign-up so that nothing earlier hangs.
  await browserContext.route(storage, () => undefined);
  // Taken before the click so the whole attempt is measured. The failure must show between 20 and
  // about 40 seconds later: a message after 2 seconds would mean the upload had failed for some
  // other reason.
  const started = Date.now();
  await messages.getByRole('button', { name: 'Send message' }).click();
  await snack(page, 'Message not sent. Please try again.').waitFor({ state: 'visible', timeout: 40_000 });
  // Given up by the upload's time limit on making progress, not by anything sooner.
  expect(Date.now() - started).toBeGreaterThanOrEqual(20_000);
  await dismissSnack(page);
  await until(() => field.inputValue(), (value) => value === 'Payment screenshot for INV-101', 'the text kept');
  await visible(messages.getByTestId('attachment-preview').getByText('site-photo.png'));
  // count() does not wait, which is fine here because the failure message has already been seen:
  // by now the attempt is over and must have left no bubble behind.
  expect(await messages.getByTestId('message-bubble').count()).toBe(0);

  // Takes the same pattern that was given to route(). The retry is then a single click with
  // nothing typed or attached again, so what arrives is the text and file the page kept.
  await browserContext.unroute(storage);
  await messages.getByRole('button', { name: 'Send message' }).click();
  await visible(messages.getByTestId('message-bubble').getByText('Payment screenshot for INV-101'));
  await visible(messages.getByTestId('message-image'));
  await hidden(messages.getByTestId('attachment-preview'));
  await browserContext.close();
};

/** The console in a laptop-sized window on the hosted project, signed in as the studio's desk. */
async function openConsole(): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  // The time zone and locale are fixed so that dates and amounts do not render differently from
  // one machine to the next.
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, timezoneId: 'UTC', locale: 'en-US' });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto(`${check.appUrl}/studio`);
  await page.getByLabel('E-mail').fill(desk.email);
  await page.getByLabel('Password').fill(desk.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The navigation stands for a finished sign-in, so callers can use the console as soon as
  // openConsole resolves.
  await visible(page.getByRole('navigation', { name: 'Console' }));
  return { context, page, refused };
}

/**
 * Two separate browser contexts stay open side by side, the client's app and the desk's console.
 * Most steps act in one and look for the effect in the other, so their order follows the
 * conversation and cannot be shuffled.
 */
const consoleOnFirebase: Scenario = async () => {
  const { context: clientContext, page } = await openApp();
  // The password is needed here as well as the address, because the client's own credentials are
  // tried at the console's sign-in.
  const { email, password } = await signUpClient(page, 'Tala');

  // A client account is refused at the console's door with the message, its typing kept.
  const door = await browser.newContext({ viewport: { width: 1024, height: 760 } });
  const doorPage = await door.newPage();
  await doorPage.goto(`${check.appUrl}/studio`);
  await doorPage.getByLabel('E-mail').fill(email);
  await doorPage.getByLabel('Password').fill(password);
  await doorPage.getByRole('button', { name: 'Sign in' }).click();
  await visible(doorPage.getByRole('alert').getByText('This account is not a studio account.'));
  expect(await doorPage.getByLabel('E-mail').inputValue()).toBe(email);
  await door.close();

  const { context: deskContext, page: console_, refused } = await openConsole();
  const row = console_.getByRole('list', { name: 'Clients by last activity' }).getByRole('link', { name: /Tala Reyes/ });
  await visible(row);
  // Other scenarios' clients may wait for answers too: the title counts one more after this message.
  const waiting = (title: string) => Number(/^\((\d+)\) /.exec(title)?.[1] ?? 0);
  // Read before the message is sent, as the starting point for the comparison below. A title
  // beginning `(3) ` gives 3 and must then reach 4; a title with no such prefix counts as 0 and
  // must reach 1.
  const before = waiting(await console_.title());

  // The conversation, both ways, live, with read marks, through Firestore and the shipped rules.
  await openSection(page, 'Messages');
  await section(page).getByRole('textbox', { name: 'Message' }).fill('Hello from the hosted app');
  await section(page).getByRole('button', { name: 'Send message' }).click();
  await visible(row.getByText('1 unread messages'));
  // The summary the web API keeps reaches the title's count and the Inbox too.
  await waitUntil(() => console_.title(), (t) => waiting(t) === before + 1, 'the title’s count');
  await console_.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Inbox' }).click();
  await visible(console_.getByRole('list', { name: 'Conversations' }).getByRole('link', { name: /Tala Reyes/ }).getByText('Hello from the hosted app'));
  // The row belongs to the client list, so the console goes back there from the Inbox before the
  // row can be clicked.
  await console_.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Clients' }).click();
  await row.click();
  const thread = console_.getByRole('log', { name: 'Messages' });
  await visible(thread.getByText('Hello from the hosted app'));
  // Opening the thread is what marks the message as read. It shows on both sides: the unread note
  // leaves the console's row and the client's bubble gains its seen mark.
  await hidden(row.getByText('1 unread messages'));
  await visible(section(page).getByTestId('message-seen'));
  await console_.getByRole('textbox', { name: 'Reply' }).fill('Hello from the console');
  await console_.getByRole('button', { name: 'Send reply' }).click();
  const reply = section(page).getByTestId('message-bubble').filter({ hasText: 'Hello from the console' });
  await visible(reply);
  await visible(console_.getByTestId('console-seen'));

  // An invoice added in the console, the client's payment report, and the mark as paid.
  await console_.getByRole('navigation', { name: /records/ }).getByRole('link', { name: /^Invoices/ }).click();
  await console_.getByRole('button', { name: 'Add invoice' }).click();
  const form = console_.getByRole('form', { name: 'New invoice' });
  await form.getByLabel('Invoice number').fill('INV-H-7');
  await form.getByLabel('Amount').fill('980');
  await form.getByRole('button', { name: 'Add invoice' }).click();
  await openSection(page, 'Invoices');
  const card = section(page).getByRole('article', { name: 'INV-H-7' });
  await card.getByRole('button', { name: 'Pay now' }).click();
  await page.getByRole('dialog', { name: 'Payment Details' }).getByRole('button', { name: "I've sent the payment" }).click();
  const inConsole = console_.getByRole('article', { name: 'Invoice INV-H-7' });
  await visible(inConsole.getByTestId('payment-reported'));
  await inConsole.getByRole('button', { name: 'Mark paid' }).click();
  // The status element is there from the start with another value, so waiting for it to be visible
  // would prove nothing. Its text is polled until the change made in the console arrives, with no
  // reload of the client's page.
  await until(() => card.getByTestId('invoice-status').textContent(), (t) => t === 'PAID', 'the app’s invoice status');

  // A meeting scheduled in the console reaches the client's dashboard.
  await console_.getByRole('navigation', { name: /records/ }).getByRole('link', { name: /^Meetings/ }).click();
  await console_.getByRole('button', { name: 'Schedule meeting' }).click();
  const meetingForm = console_.getByRole('form', { name: 'New meeting' });
  await meetingForm.getByLabel('Title').fill('Hosted kick-off');
  await meetingForm.getByRole('button', { name: 'Schedule' }).click();
  await visible(console_.getByRole('article', { name: 'Meeting Hosted kick-off' }).getByRole('link', { name: 'Join in the console' }));
  await page.reload();
  await openSection(page, 'Meetings');
  await visible(section(page).getByText('Hosted kick-off'));
  expect(refused).toEqual([]);
  await deskContext.close();
  await clientContext.close();
};

/**
 * The client enters the room first and the studio second, because the console is expected to find
 * somebody waiting. Both contexts are granted camera and microphone beforehand, so no permission
 * prompt holds up joining.
 */
const callGoesLive: Scenario = async () => {
  const { context: clientContext, page } = await openApp({ permissions: ['camera', 'microphone'] });
  const email = await signUp(page, 'Rosa');
  const meeting = (await studio(['meeting', 'add', '--email', email, '--title', 'Hosted review', '--at', '2026-03-07T14:30Z'])) as {
    studioPage: string;
  };
  // The printed link is opened below in place of an address built here, so it must lead to the
  // hosted app. Its `?` also matters: `&loopback=1` is appended on the assumption that a query has
  // already begun.
  expect(meeting.studioPage.startsWith(`${check.appUrl}/studio/meeting?`)).toBe(true);
  await page.reload();
  await visible(dashboard(page).getByTestId('first-name'));
  await openSection(page, 'Meetings');
  await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
  await visible(topPage(page).getByRole('heading', { name: 'Hosted review' }));
  // A function rather than a value, so each poll reads the status afresh; it serves both the
  // waiting and the live check.
  const roomStatus = () => page.getByTestId('meeting-status').textContent();
  await until(roomStatus, (status) => status === 'Waiting for admin...', 'room status');

  // The console's meeting view, signed in with a studio account of Firebase Authentication;
  // loopback candidates only.
  const deskContext = await browser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 1100, height: 800 } });
  const studioView = await deskContext.newPage();
  await studioView.goto(`${meeting.studioPage}&loopback=1`);
  await studioView.getByLabel('E-mail').fill(desk.email);
  await studioView.getByLabel('Password').fill(desk.password);
  await studioView.getByRole('button', { name: 'Sign in' }).click();
  await until(() => studioView.getByTestId('client-presence').textContent(), (text) => text === 'Client is waiting', 'the waiting client');
  await studioView.getByRole('button', { name: 'Join the meeting' }).click();
  // Each end reports its own state, so both are awaited. They get 60 seconds rather than the usual
  // 20, since going live takes the signalling and the peer connection.
  await until(roomStatus, (status) => status === 'Live', 'room status', 60_000);
  await until(() => studioView.getByTestId('studio-status').textContent(), (status) => status === 'Live', 'studio status', 60_000);
  // The client's page goes without Leave: its goodbye reaches the console at once, through the
  // hosted web API, rather than when its presence lease lapses.
  await page.goto('about:blank');
  await until(() => studioView.getByTestId('client-presence').textContent(), (text) => text === 'Client not in the room', 'presence after the page went');
  await deskContext.close();
  await clientContext.close();
};

const headersAndRoutes: Scenario = async () => {
  // The embedded server is the reference: the hosted build's headers are compared with what it
  // sends rather than with values written out here.
  const embedded = await startServer();
  try {
    // The body is read to its end so that the connection is not left hanging. Header names come
    // out in lower case, so lookups in the result must use lower case too.
    const headersOf = async (base: string, route: string) => {
      const response = await fetch(new URL(route, base));
      await response.arrayBuffer();
      return { status: response.status, headers: Object.fromEntries(response.headers) };
    };
    const security = ['x-content-type-options', 'referrer-policy', 'cross-origin-opener-policy', 'permissions-policy', 'x-frame-options'];
    // The same policy but for the origins each set-up talks to: connect-src, and the emulator's
    // plain-HTTP file addresses in img-src.
    const files = check.emulators.storage ? ` http://${check.emulators.storage}` : '';
    // Turns the policy into a list of directives without connect-src, which is checked separately.
    // With a Storage emulator its address is first cut out of img-src; without one, `files` is
    // empty and the replacement changes nothing. The remaining directives must agree in order as
    // well as in content.
    const policy = (csp: string) =>
      csp
        .replace(`img-src 'self' data: blob: https:${files}`, "img-src 'self' data: blob: https:")
        .split('; ')
        .filter((directive) => !directive.startsWith('connect-src '));
    const hosted = await headersOf(check.appUrl, '/');
    const local = await headersOf(embedded.url, '/');
    expect(policy(hosted.headers['content-security-policy']!)).toEqual(policy(local.headers['content-security-policy']!));
    // The name is paired with the value so that a failure says which header differs.
    for (const name of security) expect([name, hosted.headers[name]]).toEqual([name, local.headers[name]]);
    const connect = hosted.headers['content-security-policy']!.split('; ').find((d) => d.startsWith('connect-src '))!;
    const { emulators } = check;
    const storage = emulators.storage ? [`http://${emulators.storage}`] : [];
    // slice(1) drops the directive's own name and both lists are sorted, so order is free but the
    // set is exact: an origin too many fails just as a missing one does.
    expect(connect.split(' ').slice(1).sort()).toEqual(["'self'", emulators.auth, `http://${emulators.firestore}`, ...storage, check.webApiUrl].sort());

    // Everything is asked for again, the content-named output too: Hosting would give a missing one's
    // 404 the same year-long rule (the service worker keeps the app's files between visits).
    expect(hosted.headers['cache-control']).toBe('no-cache');
    const html = await (await fetch(check.appUrl)).text();
    // The script's name depends on the build, so it is taken from the served page instead of being
    // written here.
    const asset = /\/assets\/[^"/]+\.js/.exec(html)![0];
    expect((await headersOf(check.appUrl, asset)).headers['cache-control']).toBe('no-cache');
    // Falls back to the web manifest when the page refers to no image, so there is still a second
    // static file to check.
    const image = /\/assets\/images\/[^"]+/.exec(html)?.[0] ?? '/manifest.webmanifest';
    expect((await headersOf(check.appUrl, image)).headers['cache-control']).toBe('no-cache');

    // Each app's addresses get its page, as on the embedded server; a missing file does not.
    const studioHtml = await (await fetch(new URL('/studio', check.appUrl))).text();
    // The route table below tells the two apps apart by comparing whole pages, which means
    // something only if the pages differ.
    expect(studioHtml).not.toBe(html);
    // A brochure address gets a page of its own, holding that screen's picture.
    for (const route of ['/signin', '/additional-services']) {
      const served = await fetch(new URL(route, check.appUrl));
      expect([route, served.status, (await served.text()).includes(`data-boot-route="${route}"`)]).toEqual([route, 200, true]);
    }
    const pages: [string, string][] = [
      ['/dashboard', html],
      ['/no-such-page', html],
      ['/studio/meeting', studioHtml],
      ['/studio/clients/abc', studioHtml],
    ];
    // Unknown addresses are expected to answer 200 with the app's page, not 404, and the full text
    // is compared so that one app's page cannot pass for the other's.
    for (const [route, page] of pages) {
      const served = await fetch(new URL(route, check.appUrl));
      expect([route, served.status, await served.text()]).toEqual([route, 200, page]);
    }
    // A missing script must not fall through to the page rewrite, or the browser would be handed
    // HTML with status 200 where it asked for JavaScript.
    expect((await fetch(new URL('/assets/missing.js', check.appUrl))).status).toBe(404);
  } finally {
    // In `finally`, so the embedded server is stopped even when one of the expectations above
    // fails.
    await embedded.stop();
  }
};

const title = 'the firebase build on the emulators, served as Hosting serves it';

if (missing) {
  // The suite still appears in the report, with the reason in its title. It holds one empty test
  // because Vitest treats a suite without tests as an error.
  describe.skip(`${title} (${missing})`, () => {
    it('runs where the emulators are installed', () => undefined);
  });
} else {
  // The scenarios share one set of emulators and one browser, and nothing here clears the data
  // between them. Those that work in a dashboard therefore sign up their own client, and the
  // invoice numbers differ; a new scenario should keep to that.
  describeOnLoopback(title, {
    file: 'firebase.e2e.ts',
    setUp,
    tearDown,
    setUpTimeout: 240_000,
    timeout: 90_000,
    scenarios: [
      ['signs up, sends an image that shows inline from Storage, and sees the studio’s reply arrive live', imageFromStorage],
      ['uploads an avatar, uploads a document and downloads it again, and reports an invoice’s payment', avatarDocumentInvoice],
      ['shows on the home hero the feedback the hosted web API took in', feedbackOnHome],
      ['ends an attachment upload that Storage never answers with the failure message, keeping the text and the file for a retry', stalledAttachment],
      ['holds a call between the app and the studio console’s meeting view that goes live on the hosted web API', callGoesLive],
      ['runs the studio console on Firebase: refuses a client, carries the conversation, invoices and meetings', consoleOnFirebase],
      ['sends the embedded server’s security headers, keeps only hashed assets for good, and serves each app’s addresses', headersAndRoutes],
    ],
  });
}
