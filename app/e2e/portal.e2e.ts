// The client portal's Messages, Documents and Invoices end to end: attachments, live studio
// replies, document uploads, payment requests and receipts, against the real server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expectedReceipt } from '../src/screens/dashboard/receipt.fixture';
import { hidden, launchBrowser, openApp, runStudio, signUpClient, startServer, visible, waitForAttribute, type RunningServer, until } from './harness';

/**
 * These three are set once in beforeAll and shared by the tests below. Isolation comes from the
 * accounts: every test signs up its own client, so counts such as "one document" or "three
 * invoices" hold although the server is the same throughout.
 */
let server: RunningServer;
let browser: Browser;
let scratch: string;

/**
 * A function rather than a bound value, because server is still undefined while the module loads;
 * it is read at the time of the call.
 */
const studio = (args: string[]) => runStudio(server, args);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-portal-'));
});

// The optional chaining and the test on scratch matter when beforeAll fails partway: vitest still
// runs this hook, and a variable that was never set must not hide the first error with a second
// one.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

// ---- accounts and navigation ----

/** A fresh account, signed up through the form, left on the dashboard. */
async function signUp(page: Page, first: string): Promise<string> {
  return (await signUpClient(page, first)).email;
}

const dashboard = (page: Page) => page.getByTestId('dashboard');
/**
 * The pattern is anchored only at the start, since the chip's name can go on with a count of
 * unread items. The name goes into the RegExp unescaped, so pass plain words.
 */
const chip = (page: Page, name: string) => dashboard(page).getByRole('tab', { name: new RegExp(`^${name}`) });
/**
 * A locator is looked up anew at each use, so one kept in a variable follows the panel as its
 * content changes. Playwright refuses an action on a locator that matches two elements, so this
 * relies on the dashboard showing one tabpanel at a time.
 */
const section = (page: Page) => dashboard(page).getByRole('tabpanel');

async function openSection(page: Page, name: string) {
  await chip(page, name).click();
  // Without this wait, a call to section() right after the click could still find the panel of the
  // section being left.
  await waitForAttribute(chip(page, name), 'aria-selected', 'true');
}

/**
 * The text must match in full. The tone is compared only when given, and is read after the text is
 * visible, so that it belongs to this snack.
 */
async function expectSnack(page: Page, text: string, tone?: string) {
  const snack = page.getByRole('status').getByText(text, { exact: true });
  await visible(snack);
  if (tone) expect(await page.locator('[data-tone]').getAttribute('data-tone')).toBe(tone);
}

/** The snack bar floats over the composer; tapping it away frees the buttons under it. */
async function dismissSnack(page: Page) {
  await page.getByRole('status').getByRole('button', { name: 'Dismiss' }).click();
  // Waiting until it is gone also keeps a later expectSnack from meeting the old snack.
  await hidden(page.locator('[data-tone]'));
}

async function choose(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser is listed first so that it is already listening when the click
  // happens; awaited after the click, the event could be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
  // Handed back so that a caller can look at the file input behind it, as the tests of its accept
  // list do.
  return chooser;
}

/** The address a tap hands to the browser (a new tab, or a download for a file it does not show). */
async function opening(context: BrowserContext): Promise<string> {
  // Listening on the context catches the request whichever tab makes it. Start this before the
  // tap, inside the same Promise.all. An inline image is fetched from the same path and would
  // match too, so images must have finished loading first; uploads go to /files/v1/upload and do
  // not match.
  const request = await context.waitForEvent('request', { predicate: (r) => r.url().includes('/files/v1/o/'), timeout: 10_000 });
  return request.url();
}

// ---- fixtures ----

/** A solid teal PNG of the given size. */
function png(width: number, height: number): Buffer {
  // The lookup table of the standard CRC-32, one entry per byte value, which lets crc() take a
  // whole byte per step instead of a bit.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators in JavaScript give signed 32-bit results; the shift by zero makes the
    // value unsigned again.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Unsigned here too, because writeUInt32BE throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    // The 12 extra bytes are length, type and checksum at 4 bytes apiece. The empty IEND chunk is
    // therefore exactly 12 bytes, with its checksum at offset 8.
    const out = Buffer.alloc(12 + data.length);
    // The length counts the data alone, while the checksum below covers the type and the data;
    // decoders reject a chunk where the two are mixed up.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The last three bytes stay zero: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // A row starts with its filter byte, 0 for none, followed by three bytes per pixel. At a width
  // of 64 that is 1 + 64 * 3 = 193 bytes, and 48 such rows make 9264 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [20, 184, 166]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The width of 64 is repeated in the check of naturalWidth below; change both together.
 */
const photo = { name: 'site-photo.png', mimeType: 'image/png', buffer: png(64, 48) };
/**
 * The second dot and the upper-case extension are deliberate test input: the name must still be
 * taken as a PDF and come back unchanged in the file's address.
 */
const pdf = { name: 'Scope.v2.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n') };

/**
 * In document order, so first() and nth() below count from the oldest message, starting at zero.
 */
const bubbles = (page: Page) => section(page).getByTestId('message-bubble');

describe('messages', () => {
  it('sends a text, an inline image and a PDF chip, and shows a studio reply live on the left', async () => {
    // The low viewport helps the conversation outgrow its area, which the scrolling check at the
    // end of this test needs.
    const { context, page } = await openApp(browser, server.url, { viewport: { width: 390, height: 700 } });
    const email = await signUp(page, 'Carla');
    await openSection(page, 'Messages');
    const messages = section(page);
    await visible(messages.getByText('Start a Conversation'));
    await visible(messages.getByText('Send a message to the Corvane team.'));

    // Whitespace sends nothing; the first real character turns the button live.
    const field = messages.getByRole('textbox', { name: 'Message' });
    const send = messages.getByRole('button', { name: 'Send message' });
    expect(await field.getAttribute('placeholder')).toBe('Type a message...');
    await field.fill('   ');
    // The button's state is exposed through aria-disabled, so that attribute is read here rather
    // than the native disabled state.
    expect(await send.getAttribute('aria-disabled')).toBe('true');
    await field.press('Enter');
    // The spaces still being there shows that Enter did not go through as a send, since a send
    // empties the field.
    expect(await field.inputValue()).toBe('   ');
    await field.fill('  Hello team!  ');
    expect(await send.getAttribute('aria-disabled')).toBe('false');
    await send.click();
    await visible(bubbles(page).getByText('Hello team!', { exact: true }));
    expect(await field.inputValue()).toBe('');
    const own = bubbles(page).first();
    expect(await own.getAttribute('data-own')).toBe('true');
    await visible(own.getByText('Just now'));

    // An image with a caption: previewed, then shown inline in the bubble.
    await choose(page, messages.getByRole('button', { name: 'Attach file' }), photo);
    const preview = messages.getByTestId('attachment-preview');
    await visible(preview.getByText('site-photo.png'));
    // Worked out from the buffer, because the compressed size of the picture is not a number to
    // write down by hand. One decimal, in units of 1024 bytes.
    await visible(preview.getByText(`${(photo.buffer.length / 1024).toFixed(1)} KB`));
    expect(await field.getAttribute('placeholder')).toBe('Add a caption (optional)...');
    await field.fill('The site today');
    await field.press('Enter');
    const image = messages.getByTestId('message-image');
    await visible(image);
    // naturalWidth is 0 until the browser has decoded the picture, so 64 shows that the file
    // arrived intact and not merely that an img element exists.
    await until(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth), (w) => w === 64, 'image loaded');
    // The %2F is an encoded slash: the stored path travels as a single segment of the URL, and the
    // file's own name closes it after an underscore.
    expect(await image.getAttribute('src')).toMatch(/\/files\/v1\/o\/messages%2F.+_site-photo\.png\?token=/);
    await hidden(preview);
    await visible(bubbles(page).nth(1).getByText('The site today'));

    // A PDF without a caption: a chip that opens the file, and no text line.
    await choose(page, messages.getByRole('button', { name: 'Attach file' }), pdf);
    await visible(preview.locator('[data-emoji="📄"]'));
    await send.click();
    const chipButton = messages.getByRole('button', { name: 'Scope.v2.PDF, tap to open' });
    await visible(chipButton);
    await visible(chipButton.getByText('Tap to open'));
    // The time is the bubble's only paragraph, which proves that a missing caption does not leave
    // an empty one behind.
    expect(await bubbles(page).nth(2).locator('p').allTextContents()).toEqual(['Just now']);
    const [opened] = await Promise.all([opening(context), chipButton.click()]);
    expect(opened).toMatch(/\/files\/v1\/o\/messages%2F.+_Scope\.v2\.PDF\?token=/);
    // Fetched again outside the page, so that the type and the bytes can be compared with what was
    // uploaded.
    const served = await context.request.get(opened);
    expect(served.headers()['content-type']).toBe('application/pdf');
    expect(Buffer.from(await served.body()).equals(pdf.buffer)).toBe(true);

    // The studio's replies: on the left, counted on the chip, and scrolled into view.
    const long = 'We reviewed the photo and the scope document. '.repeat(12).trim();
    await studio(['message', 'send', '--email', email, '--text', long]);
    // Three own messages and one reply. Waiting for it before sending the next keeps the order of
    // the two replies fixed.
    await until(() => bubbles(page).count(), (n) => n === 4, 'first reply');
    await studio(['message', 'send', '--email', email, '--text', 'Call tomorrow at 10?']);
    const reply = bubbles(page).filter({ hasText: 'Call tomorrow at 10?' });
    await visible(reply);
    expect(await reply.getAttribute('data-own')).toBe('false');
    await visible(reply.getByText('Corvane Studio'));
    // Shown while Messages is open, the replies are read at once: the chip counts none.
    const studioRead = async () =>
      ((await studio(['message', 'list', '--email', email])) as unknown as { senderRole: string; read: boolean }[])
        .filter((m) => m.senderRole === 'admin')
        .every((m) => m.read === true);
    await until(studioRead, (read) => read, 'the replies read');
    // The whole text is compared, so a leftover count next to the name would fail here.
    expect(await chip(page, 'Messages').textContent()).toBe('Messages');
    const log = messages.getByRole('log', { name: 'Messages' });
    // A precondition for the next check: if the log did not overflow, the reply would be in view
    // without any scrolling.
    expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await until(
      async () => {
        // Both boxes are measured against the same viewport, so they can be compared directly. A
        // missing box counts as not yet in view and the polling goes on; the extra pixel at the
        // bottom absorbs fractional positions.
        const [box, area] = [await reply.boundingBox(), await log.boundingBox()];
        return box && area ? box.y + box.height <= area.y + area.height + 1 && box.y >= area.y : false;
      },
      (inView) => inView,
      'reply scrolled into view',
    );
    await context.close();
  });

  it('keeps the text and the attachment when the upload fails, says so in Rose, then sends on retry', async () => {
    const { context, page } = await openApp(browser, server.url);
    await signUp(page, 'Dario');
    await openSection(page, 'Messages');
    const messages = section(page);
    const field = messages.getByRole('textbox', { name: 'Message' });
    // The picker offers the thirteen kinds; anything else picked anyway is refused in Amber.
    const refused = await choose(page, messages.getByRole('button', { name: 'Attach file' }), {
      name: 'tool.exe',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('MZ'),
    });
    // Browsers treat accept as a hint to the picker, and setFiles can hand over a file outside it,
    // which is how the refusal is reached.
    expect(await refused.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.gif,.webp,.pdf,.doc,.docx,.ppt,.pptx,.xls,.xlsx,.txt');
    await expectSnack(page, 'This file type cannot be attached.', 'refused');
    expect(await messages.getByTestId('attachment-preview').count()).toBe(0);
    await dismissSnack(page);

    await choose(page, messages.getByRole('button', { name: 'Attach file' }), photo);
    await field.fill('Payment screenshot for INV-001');

    // Aborted in the browser, so the server never sees the upload. The trailing wildcard lets the
    // pattern match an address with a query string as well.
    await page.route('**/files/v1/upload**', (route) => route.abort('connectionfailed'));
    await messages.getByRole('button', { name: 'Send message' }).click();
    await expectSnack(page, 'Message not sent. Please try again.', 'failure');
    await dismissSnack(page);
    // Polled, because the text may come back a moment after the snack appears.
    await until(() => field.inputValue(), (v) => v === 'Payment screenshot for INV-001', 'text restored');
    await visible(messages.getByTestId('attachment-preview').getByText('site-photo.png'));
    expect(await field.isEnabled()).toBe(true);
    // A failed send must not leave a bubble in the conversation that the server does not have.
    expect(await bubbles(page).count()).toBe(0);

    await page.unroute('**/files/v1/upload**');
    // Nothing is picked or typed again before this click, so the message that follows is made from
    // what the composer kept.
    await messages.getByRole('button', { name: 'Send message' }).click();
    await visible(bubbles(page).getByText('Payment screenshot for INV-001'));
    await visible(messages.getByTestId('message-image'));
    await hidden(messages.getByTestId('attachment-preview'));
    expect(await field.inputValue()).toBe('');
    await context.close();
  });

  it('shows the upload’s progress while a large attachment goes up', async () => {
    const { context, page } = await openApp(browser, server.url);
    await signUp(page, 'Elena');
    await openSection(page, 'Messages');
    const messages = section(page);
    // 3 MiB at the 512 KiB per second set below takes about six seconds, long enough for the
    // polling to catch a value in between.
    const big = { name: 'site-survey.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3 * 1024 * 1024, 7) };
    await choose(page, messages.getByRole('button', { name: 'Attach file' }), big);

    // A slow uplink, so the file takes a few seconds to go up.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 512 * 1024 });
    await messages.getByRole('button', { name: 'Send message' }).click();
    const bar = messages.getByRole('progressbar', { name: 'Upload progress' });
    const midway = await until(
      async () => Number((await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null)) ?? -1),
      (value) => value > 0 && value < 100,
      'progress between 0 and 100',
      30_000,
    );
    // One or two digits only: the label is read while the upload is still under way, so 100% would
    // not match.
    expect(await messages.getByTestId('upload-progress').textContent()).toMatch(/^Uploading \d{1,2}%$/);
    expect(await messages.getByRole('button', { name: 'Sending message' }).isVisible()).toBe(true);
    expect(await messages.getByRole('textbox', { name: 'Message' }).isDisabled()).toBe(true);
    expect(midway).toBeLessThan(100);

    await visible(messages.getByRole('button', { name: 'site-survey.pdf, tap to open' }));
    // The limit is lifted only after the file has arrived; lifting it earlier would cut short the
    // state under test.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    await hidden(bar);
    await context.close();
  });
});

describe('documents', () => {
  it('uploads a file to the top, refuses another type and shows a failed upload in the red box', async () => {
    const { context, page } = await openApp(browser, server.url);
    await signUp(page, 'Fina');
    await openSection(page, 'Documents');
    const documents = section(page);
    await visible(documents.getByText('No shared documents yet'));
    // Matches both labels, so the same locator keeps finding the button while its text changes
    // during an upload.
    const upload = documents.getByRole('button', { name: /^(Upload|Uploading\.\.\.)$/ });

    // The upload is held at the server's door to see its in-flight state.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before any request can reach the
    // handler below. Once it is called, later requests pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/files/v1/upload**', async (route) => {
      await held;
      await route.continue();
    });
    // 1536 bytes are 1.5 KB, which the card shows in whole units as 2 KB.
    const brief = { name: 'Project Brief.docx', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1536, 1) };
    const chooser = await choose(page, upload, brief);
    // The order counts in this comparison. The list differs from the one in Messages: it has .zip
    // and lacks .gif.
    expect((await chooser.element().getAttribute('accept'))!.split(',')).toEqual(
      ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.txt', '.jpg', '.jpeg', '.png', '.webp', '.zip'],
    );
    await visible(documents.getByRole('button', { name: 'Uploading...' }));
    expect(await upload.getAttribute('aria-disabled')).toBe('true');
    release();
    await expectSnack(page, 'Project Brief.docx uploaded successfully!', 'successEmerald');
    await page.unroute('**/files/v1/upload**');
    await visible(documents.getByRole('button', { name: 'Upload', exact: true }));
    const card = documents.getByTestId('document-card').first();
    await visible(card.getByText('Project Brief.docx'));
    await visible(card.getByText('OTHER'));
    expect(await card.getByTestId('document-size').textContent()).toBe('2 KB');
    await visible(card.getByText('Uploaded by you'));

    // A type outside the thirteen never leaves the device.
    await choose(page, upload, { name: 'setup.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
    const alert = documents.getByRole('alert');
    await visible(alert.getByText(/^This file type cannot be uploaded\./));

    // A failed upload: the red box, and the list as it was; the next attempt clears the box.
    await page.route('**/files/v1/upload**', (route) => route.abort('connectionfailed'));
    await choose(page, upload, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await visible(alert.getByText('Unable to upload document. Please try again.', { exact: true }));
    // Still only the first document: neither the refused file nor the failed one has left a card.
    expect(await documents.getByTestId('document-card').count()).toBe(1);
    await page.unroute('**/files/v1/upload**');
    // Written out instead of using choose(), because the red box has to be checked between opening
    // the picker and handing over the file: the tap alone clears it.
    const [next] = await Promise.all([page.waitForEvent('filechooser'), upload.click()]);
    await hidden(alert);
    await next.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') });
    await expectSnack(page, 'notes.txt uploaded successfully!');
    expect(await documents.getByTestId('document-card').first().getByText('notes.txt').count()).toBe(1);
    expect(await documents.getByTestId('document-card').count()).toBe(2);

    // A reload restores the store's order and still has both.
    await page.reload();
    // The first name shows that the dashboard is back after the reload, so that the chip can be
    // used.
    await visible(dashboard(page).getByTestId('first-name'));
    await openSection(page, 'Documents');
    await until(() => section(page).getByTestId('document-card').count(), (n) => n === 2, 'both documents after reload');
    await context.close();
  });

  it('shows the studio’s versions and earlier versions, and opens a download', async () => {
    const { context, page } = await openApp(browser, server.url);
    const email = await signUp(page, 'Gil');
    await studio(['seed-demo', '--email', email]);
    const design = path.join(scratch, 'Design System.pdf');
    // The command line takes a path, so the file has to exist on disk. Its 3000 bytes are about
    // 2.9 KB, shown as 3 KB.
    fs.writeFileSync(design, Buffer.alloc(3000, 2));
    await studio(['document', 'add', '--email', email, '--file', design, '--version', '3']);
    await page.reload();
    await visible(dashboard(page).getByTestId('first-name'));
    await openSection(page, 'Documents');
    const documents = section(page);

    const latest = documents.getByRole('article', { name: 'Design System.pdf' });
    await visible(latest.getByText('v3', { exact: true }));
    await visible(latest.getByText('PDF', { exact: true }));
    await visible(latest.getByText('Uploaded by Corvane'));
    expect(await latest.getByTestId('document-size').textContent()).toBe('3 KB');

    const brief = documents.getByRole('article', { name: 'Project Brief.txt' });
    await visible(brief.getByText('v2', { exact: true }));
    await visible(brief.getByText('PREVIOUS VERSIONS'));
    // The current version is v2, so exactly one earlier version is listed. This document comes
    // from seed-demo, not from the command above.
    expect(await brief.locator('li').count()).toBe(1);

    const [opened] = await Promise.all([opening(context), latest.getByRole('button', { name: 'Download Design System.pdf' }).click()]);
    // The studio's files are stored under studio, where a client's attachments are under messages;
    // the space in the name arrives as %20.
    expect(opened).toMatch(/\/files\/v1\/o\/studio%2F.+Design%20System\.pdf\?token=/);
    await context.close();
  });
});

describe('invoices', () => {
  const year = new Date().getFullYear();

  async function invoicesPage(page: Page, email: string) {
    // Without a status or a currency the invoice comes out as pending and in ₱. The times are at
    // noon UTC so that the printed day stays the same in time zones from UTC-12 to just under
    // UTC+12.
    await studio(['invoice', 'add', '--email', email, '--number', 'INV-001', '--amount', '150', '--issued', '2026-03-07T12:00Z', '--due', '2026-03-21T12:00Z']);
    // The space and the slash in the number exercise the receipt's file name, and the characters
    // in the description exercise its HTML escaping.
    await studio([
      'invoice', 'add', '--email', email, '--number', 'INV 2024/07', '--amount', '250.75', '--status', 'overdue',
      '--description', 'Logo & "brand" <v2>', '--issued', '2026-02-01T12:00Z', '--due', '2026-02-15T12:00Z',
    ]);
    await studio([
      'invoice', 'add', '--email', email, '--number', 'INV-003', '--amount', '400', '--status', 'paid', '--currency', '$',
      '--issued', '2026-01-05T12:00Z', '--due', '2026-01-19T12:00Z', '--paid', '2026-01-10T12:00Z',
    ]);
    await openSection(page, 'Invoices');
    // Waits for all three cards, so that callers can read totals and statuses once without
    // polling.
    await until(() => section(page).getByTestId('invoice-card').count(), (n) => n === 3, 'three invoices');
    return section(page);
  }

  it('totals what is unpaid, requests a payment with the awaiting pill at once and after a reload', async () => {
    const { context, page } = await openApp(browser, server.url);
    // The test reads the clipboard back below, which the browser allows only with this permission
    // for the page's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // Puts the page's timers under the test's control. Time still runs normally until pauseAt.
    await page.clock.install();
    const email = await signUp(page, 'Hana');
    const invoices = await invoicesPage(page, email);
    // 150 + 250.75 = 400.75, shown rounded as 401. The paid 400 is left out.
    expect(await invoices.getByTestId('pending-total').textContent()).toBe('Pending Total: ₱401');
    expect(await invoices.getByTestId('invoice-status').allTextContents()).toEqual(['PENDING', 'OVERDUE', 'PAID']);
    const pending = invoices.getByRole('article', { name: 'INV-001' });
    const paid = invoices.getByRole('article', { name: 'INV-003' });
    expect(await paid.getByRole('button', { name: 'Pay now' }).count()).toBe(0);
    expect(await paid.getByTestId('awaiting-pill').count()).toBe(0);
    await visible(paid.getByText('$ 400'));
    await visible(pending.getByText('Mar 7, 2026'));

    await pending.getByRole('button', { name: 'Pay now' }).click();
    const sheet = page.getByRole('dialog', { name: 'Payment Details' });
    await visible(sheet.getByText('₱ 150.00'));
    await visible(sheet.getByText('4. Include invoice number INV-001 in your message.'));
    const gcash = sheet.getByRole('region', { name: 'GCash' });
    const bdo = sheet.getByRole('region', { name: 'BDO' });
    expect(await gcash.getByText('Rowan Tessler').count()).toBe(1);

    // "Copied!" for two seconds on the copied row only.
    await page.clock.pauseAt(Date.now() + 60_000);
    await gcash.getByRole('button', { name: 'Copy account number' }).click();
    await visible(gcash.getByText('Copied!'));
    expect(await bdo.getByText('Copy', { exact: true }).count()).toBe(1);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\d+$/);
    // The row shows the number with spaces for reading, while the clipboard gets the digits alone.
    expect((await gcash.locator('[data-copyable="true"]').textContent())!.replace(/ /g, '')).toBe(copied);
    // 1900 ms is just short of the two seconds, and the 200 ms that follow bring it to 2100 ms,
    // just past them.
    await page.clock.runFor(1_900);
    expect(await gcash.getByText('Copied!').count()).toBe(1);
    await page.clock.runFor(200);
    await hidden(gcash.getByText('Copied!'));
    // Timers have to run by themselves again for the rest of the test.
    await page.clock.resume();

    await sheet.getByRole('button', { name: "I've sent the payment" }).click();
    await hidden(sheet);
    await visible(pending.getByText('Payment requested — awaiting admin'));
    expect(await pending.getByRole('button', { name: 'Pay now' }).count()).toBe(0);
    await expectSnack(page, 'Payment request sent! Awaiting admin confirmation.', 'successEmerald');

    await page.reload();
    await visible(dashboard(page).getByTestId('first-name'));
    await openSection(page, 'Invoices');
    await visible(section(page).getByRole('article', { name: 'INV-001' }).getByTestId('awaiting-pill'));
    // The other unpaid invoice still offers payment, so the request was recorded for one invoice
    // and not for the account.
    await visible(section(page).getByRole('article', { name: 'INV 2024/07' }).getByRole('button', { name: 'Pay now' }));
    await context.close();
  });

  it('saves receipts to Downloads byte for byte, with and without a paid date', async () => {
    const { context, page } = await openApp(browser, server.url, { acceptDownloads: true });
    const email = await signUp(page, 'Ivo');
    const invoices = await invoicesPage(page, email);

    const save = async (number: string) => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        invoices.getByRole('article', { name: number }).getByRole('button', { name: 'Download receipt' }).click(),
      ]);
      // The time in front keeps downloads with the same suggested name from overwriting one
      // another in the shared folder.
      const file = path.join(scratch, `${Date.now()}-${download.suggestedFilename()}`);
      await download.saveAs(file);
      return { name: download.suggestedFilename(), text: fs.readFileSync(file, 'utf8'), bytes: fs.readFileSync(file) };
    };

    const overdue = await save('INV 2024/07');
    expect(overdue.name).toBe('INV_2024_07-receipt.html');
    await expectSnack(page, 'Receipt saved to Downloads/INV_2024_07-receipt.html', 'successEmerald');
    await dismissSnack(page);
    // The description is passed already escaped, as it must appear in the HTML. With no paid date
    // the row is absent altogether, and the total keeps its two decimals, unlike the rounded
    // pending total.
    expect(overdue.text).toBe(
      expectedReceipt({
        number: 'INV 2024/07',
        description: 'Logo &amp; &quot;brand&quot; &lt;v2&gt;',
        statusClass: 'status-overdue',
        status: 'overdue',
        issued: 'Feb 1, 2026',
        due: 'Feb 15, 2026',
        paidRow: '',
        total: '₱ 250.75',
        year,
      }),
    );
    // Decoding replaces invalid bytes without an error, so equal text alone would not prove an
    // equal file; encoding it again and comparing does.
    expect(overdue.bytes.equals(Buffer.from(overdue.text, 'utf8'))).toBe(true);

    const paid = await save('INV-003');
    expect(paid.name).toBe('INV-003-receipt.html');
    // The opposite case: no description, a row for the paid date, and the invoice's own currency
    // in the total.
    expect(paid.text).toBe(
      expectedReceipt({
        number: 'INV-003',
        description: '',
        statusClass: 'status-paid',
        status: 'paid',
        issued: 'Jan 5, 2026',
        due: 'Jan 19, 2026',
        paidRow: '<tr><th>Paid On</th><td>Jan 10, 2026</td></tr>',
        total: '$ 400.00',
        year,
      }),
    );
    await context.close();
  });
});

describe('layout', () => {
  it('fits the three sections on a 320 px phone without sideways scrolling', async () => {
    const { context, page } = await openApp(browser, server.url, { viewport: { width: 320, height: 640 } });
    const email = await signUp(page, 'Juno');
    await studio(['seed-demo', '--email', email]);
    // The long unbroken word is the hard case: a bubble that does not break it would push past the
    // edge of the screen.
    await studio(['message', 'send', '--email', email, '--text', 'A very long word: Supercalifragilisticexpialidocious-and-then-some-more-text']);
    await page.reload();
    await visible(dashboard(page).getByTestId('first-name'));
    for (const name of ['Messages', 'Documents', 'Invoices']) {
      await openSection(page, name);
      // Measuring waits until the section's own content is there; an empty panel would pass
      // without testing anything.
      await until(() => section(page).locator('[data-testid$="-section"]').count(), (n) => n === 1, `${name} shown`);
      const overflow = await page.evaluate(() => {
        const wide: string[] = [];
        if (document.documentElement.scrollWidth > window.innerWidth) wide.push('page');
        for (const el of document.querySelectorAll<HTMLElement>('[data-testid="dashboard"] [role="tabpanel"] *')) {
          const style = getComputedStyle(el);
          const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
          // An element with its own horizontal scrolling hides its overflow from the page's width,
          // so it is checked separately. The one pixel of tolerance allows for rounding.
          if (scrolls && el.scrollWidth > el.clientWidth + 1) wide.push(el.className);
          const box = el.getBoundingClientRect();
          // Boxes with no width are skipped, as they show nothing. Tag and class are collected so
          // that a failure names the element at fault.
          if (box.width > 0 && box.right > window.innerWidth + 1) wide.push(`${el.tagName}.${el.className}`);
        }
        return wide;
      });
      // The section's name is the assertion's message, which tells which pass of the loop failed.
      expect(overflow, name).toEqual([]);
    }
    await context.close();
  });
});
