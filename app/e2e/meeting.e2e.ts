// The meeting end to end: the client's room in the app and the studio's meeting page in two
// browser contexts, real chromium with fake camera and microphone, against the real server.
//
// Every packet stays on loopback. Run as root (as CI is), this file re-runs itself inside a
// network namespace holding only `lo`, server and chromium included, and reports the inner
// run's results test by test; the studio page is opened with `loopback=1`, so it gathers, sends
// and accepts loopback candidates only, and the sessions hand out one loopback STUN address.
import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PRESENCE_FRESH_MS } from '@corvane/model';
import { describeOnLoopback, launchBrowser, openApp, runStudio, startServer, topPage, visible, waitForAttribute, type RunningServer, until as waitUntil } from './harness';

/**
 * Per-scenario limit, passed on as the suite's timeout. A scenario chains many waits of up to 30 s
 * each, so this caps their sum: four waits that each ran to their full length would already use it
 * up.
 */
const CALL_TIMEOUT = 120_000;


// ---- the scenarios ----

let server: RunningServer;
/**
 * One server and one chromium serve all the scenarios. Both are assigned in setUp, so nothing may
 * read them while the module loads. Scenarios are kept apart by browser contexts and by a new
 * client account each, not by fresh servers.
 */
let browser: Browser;
/**
 * setUp registers this admin through the command line, and both openStudio and the console
 * scenario sign in with it, so the two sides agree as long as they go on reading it from here.
 */
const studioAccount = { email: 'studio-desk@example.com', password: 'studio-pass-12345' };

/**
 * Reads `server` at the moment of the call, not at definition, so it works from setUp onwards,
 * once the server has been assigned.
 */
const studio = (args: string[]) => runStudio(server, args);

// Runs in each page before its scripts: keeps the page's peer connections and the room's status
// texts where the test can read them.
function instrument() {
  // Playwright sends this function to the page as source text, so the body can use nothing from
  // this module. What it records goes on `window`, where `received`, `statuses` and
  // `expectLoopbackOnly` pick it up. Each page load starts with empty lists.
  const w = window as unknown as { __pcs: RTCPeerConnection[]; __statuses: string[] };
  w.__pcs = [];
  w.__statuses = [];
  // The native class is kept before the global is replaced, because the subclass below extends it.
  // Connections the page makes afterwards behave as native ones but are also recorded.
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      // Connections are appended as they are constructed and stay listed after closing. So the
      // last entry is the newest, and the length counts the connections made since the page
      // loaded.
      w.__pcs.push(this);
    }
  } as typeof RTCPeerConnection;
  // The observer is put on `document` because an init script runs before the page's elements
  // exist. Child lists and character data are both watched, so a status is caught whether its text
  // node is replaced or edited in place.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="meeting-status"]')?.textContent ?? null;
    // The callback fires for changes anywhere in the page, so a text equal to the last one
    // recorded is dropped. A status that comes back later is kept: waiting, live, waiting gives
    // three entries. While no room is drawn the text is null and nothing is added.
    if (text !== null && w.__statuses[w.__statuses.length - 1] !== text) w.__statuses.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Goes into the e-mail address together with the time, so two clients made in the same millisecond
 * still get different addresses on the shared server.
 */
let accounts = 0;
/**
 * Whoever gets a Client closes its context at the end of the scenario. After a failure the context
 * stays open until tearDown closes the browser.
 */
interface Client {
  context: BrowserContext;
  page: Page;
  email: string;
}

/** A new client, signed up through the app and left on its dashboard. */
async function newClient(permissions: string[] = ['camera', 'microphone']): Promise<Client> {
  accounts += 1;
  const email = `meeting-client${accounts}-${Date.now()}@example.com`;
  const { context, page } = await openApp(browser, server.url, { permissions });
  // An init script takes effect from the next navigation, and openApp has already loaded the app.
  // Without the reload that follows, `__pcs` and `__statuses` would not exist in this page.
  await context.addInitScript(instrument);
  await page.reload();
  await page.getByRole('tab', { name: 'Services' }).click();
  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  // The locator is resolved again at every use, so `form` means whichever page is on top at that
  // moment. The first fill waits until the sign-up fields are there.
  const form = topPage(page);
  await form.getByLabel('First Name').fill('Rosa');
  await form.getByLabel('Last Name').fill('Reyes');
  await form.getByLabel('Email Address').fill(email);
  // Label matching is by substring unless `exact` is set; "Password" would also find "Confirm
  // Password", and Playwright refuses an action whose locator matches two elements.
  await form.getByLabel('Password', { exact: true }).fill('client-pass-1');
  await form.getByLabel('Confirm Password').fill('client-pass-1');
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Create Account' }).click();
  await waitForAttribute(topPage(page), 'data-route', '/dashboard');
  return { context, page, email };
}

/** A built-in meeting for the client; the dashboard is reloaded to read it. */
async function scheduleMeeting(client: Client, title: string, extra: string[] = []) {
  // `extra` comes after the standard arguments, which is how a scenario asks for an external room
  // and its link. The result is the command's JSON output, cast without a check. `studioPage` is
  // optional in the type, so callers that open the studio assert it with `!`.
  const meeting = await studio(['meeting', 'add', '--email', client.email, '--title', title, '--at', '2026-03-07T14:30Z', ...extra]);
  await client.page.reload();
  await visible(client.page.getByTestId('dashboard'));
  return meeting as { id: string; studioPage?: string };
}

async function openMeetingsSection(page: Page) {
  // The name is matched by its beginning only, so further text in the chip after the word does not
  // matter.
  const chip = page.getByTestId('dashboard').getByRole('tab', { name: /^Meetings/ });
  await chip.click();
  await waitForAttribute(chip, 'aria-selected', 'true');
  // The chip answers the tap first; the section is drawn just after it.
  await page.getByTestId('meetings-section').waitFor();
}

/** The studio console's meeting view for this meeting, at the address the command line printed, signed in, not yet joined. */
async function openStudio(studioPage: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // `options` is spread last, so a caller can add to these settings or replace them. The lease
  // scenario uses this to block service workers.
  const context = await browser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 1100, height: 800 }, ...options });
  // Added before the context has a page, so the first load is already instrumented and no reload
  // is needed, unlike in newClient.
  await context.addInitScript(instrument);
  const page = await context.newPage();
  // The extra parameter is joined with `&`, which requires that the printed address already
  // carries a query string.
  await page.goto(`${studioPage}&loopback=1`);
  await page.getByLabel('E-mail').fill(studioAccount.email);
  await page.getByLabel('Password').fill(studioAccount.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Stops at the join button on purpose: scenarios check what the studio sees of the client before
  // any call exists, then press it themselves.
  await visible(page.getByRole('button', { name: 'Join the meeting' }));
  return { context, page };
}

/** Calls and media settle slower than a page: a longer default wait. */
const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 30_000) => waitUntil(read, ok, what, timeout);

/** The room closed: the dashboard (shown in the gate's place after a reload) is on top again. */
async function backOnDashboard(page: Page) {
  // Looking inside the top page matters, because a dashboard lying underneath the room must not
  // count. The room's count is then read once without waiting, so the room has to be gone by the
  // time the dashboard is on top.
  await visible(topPage(page).getByTestId('dashboard'));
  expect(await page.getByTestId('meeting-room').count()).toBe(0);
}

/**
 * A plain wait, for the cases polling cannot express: measuring over a span of time, or showing
 * that something has not changed.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the status as it is now, so a state that passes between two polls can be missed.
 * `statuses` gives the recorded history for checks on order.
 */
const roomStatus = (page: Page) => page.getByTestId('meeting-status').textContent();
/**
 * Works only in a page where `instrument` ran; elsewhere `__statuses` is undefined and the call
 * throws.
 */
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses.slice());

/** Frames the video element has shown so far. */
function frames(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const video = document.querySelector<HTMLVideoElement>(sel);
    // A missing element gives -1 and an element without frames gives 0. Neither passes the "more
    // than 0" test in framesAdvance, but the failure message shows which of the two it was.
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
  }, selector);
}

async function framesAdvance(page: Page, selector: string, what: string) {
  // The first wait finds a starting count and the second asks for more than five frames beyond it:
  // starting at 3, it passes at 9. A single picture that then freezes satisfies only the first
  // wait.
  const start = await until(() => frames(page, selector), (n) => n > 0, `${what}: frames shown`);
  await until(() => frames(page, selector), (n) => n > start + 5, `${what}: frames advancing`);
}

/** What the page's newest peer connection has received: audio energy and decoded video frames. */
function received(page: Page): Promise<{ energy: number; videoFrames: number; connections: number }> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    // Only the newest connection is read, so after a reconnect the figures start again from zero
    // instead of including what the earlier call received.
    const pc = pcs[pcs.length - 1];
    let energy = 0;
    let videoFrames = 0;
    if (pc) {
      // Sums over the inbound streams of each kind, with a field that is absent counted as 0. A
      // page that has made no connection yet gives zeros throughout, so callers can poll from the
      // start.
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report.type !== 'inbound-rtp') return;
        if (report.kind === 'audio') energy += Number(report.totalAudioEnergy ?? 0);
        if (report.kind === 'video') videoFrames += Number(report.framesDecoded ?? 0);
      });
    }
    return { energy, videoFrames, connections: pcs.length };
  });
}

/** How much audio energy arrives over a couple of seconds. */
async function energyGrowth(page: Page): Promise<number> {
  // `totalAudioEnergy` is a running total, so the difference is what arrived during the pause.
  // Both readings have to come from the same connection: a new one in between would start its
  // total again and could make the difference negative.
  const before = (await received(page)).energy;
  await pause(2500);
  return (await received(page)).energy - before;
}

/** Every candidate the studio page used and accepted is on loopback. */
async function expectLoopbackOnly(page: Page) {
  const addresses = await page.evaluate(async () => {
    const found: string[] = [];
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      // Closed connections are passed over, so this has to be called while the call is up. The
      // studio's earlier connections are included if they are still open.
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report: Record<string, unknown>) => {
        if (report.type === 'local-candidate' || report.type === 'remote-candidate') found.push(String(report.address ?? report.ip));
      });
    }
    return found;
  });
  // Without this the loop below would accept an empty list, and a page that had gathered nothing
  // would pass.
  expect(addresses.length).toBeGreaterThan(0);
  // Takes any 127.x.x.x address or `::1`. A LAN address, a host name, or a candidate that reports
  // no address (which becomes the text "undefined") fails.
  for (const address of addresses) expect(address).toMatch(/^(127\.\d+\.\d+\.\d+|::1)$/);
}

/**
 * Each entry is a title and its steps. In a run as root the inner results are looked up by title,
 * so titles must be unique: of two equal ones, only the later result would be kept. Each scenario
 * signs up its own client and so does not depend on meetings left by another.
 */
const scenarios: [string, () => Promise<void>][] = [
  [
    'a built-in meeting from the Meetings section: waiting, connecting, live; mute, video, a second studio join, leave',
    async () => {
      const client = await newClient();
      const meeting = await scheduleMeeting(client, 'Kick-off call');
      const { page } = client;
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await waitForAttribute(topPage(page), 'data-route', 'meeting-room');
      await visible(topPage(page).getByRole('heading', { name: 'Kick-off call' }));
      // The room is checked in its waiting state before the studio page is even opened, so this
      // status cannot come from a join.
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status');
      expect(await page.getByText('WebRTC live').count()).toBe(0);
      await visible(page.getByTestId('studio-tile').getByText('Not connected yet'));

      const desk = await openStudio(meeting.studioPage!);
      // The studio page is signed in but has not joined, so this shows that the client's presence
      // reaches it without a call.
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t === 'Client is waiting', 'the waiting client');
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status');
      await visible(page.getByText('WebRTC live'));
      // `textContent` joins the texts of neighbouring elements with nothing between them, which is
      // why the name and the status run together in the expected string.
      await until(
        () => page.getByTestId('studio-tile').textContent(),
        (t) => t === 'Corvane AdminLive audio/video',
        'studio tile',
      );
      const seen = await statuses(page);
      // Checks the order from the recorded history, since "Connecting..." may be too brief for
      // polling. For waiting, connecting, live the indexes are 0 < 1 < 2. If "Connecting..." was
      // never recorded its index is -1 and this line fails.
      expect(seen.indexOf('Waiting for admin...')).toBeLessThan(seen.indexOf('Connecting...'));
      expect(seen.indexOf('Connecting...')).toBeLessThan(seen.lastIndexOf('Live'));
      await framesAdvance(page, '[data-testid="studio-tile"] video', "the studio's video in the client's room");
      await framesAdvance(desk.page, '[data-testid="client-video"]', "the client's video on the studio page");
      await until(() => desk.page.getByTestId('studio-status').textContent(), (s) => s === 'Live', 'studio status');
      await expectLoopbackOnly(desk.page);

      // Mute: the studio stops receiving the client's sound, whatever the track flags say.
      await until(() => energyGrowth(desk.page), (g) => g > 0, 'audio energy before mute');
      // The baseline for both checks below, which are relative because the absolute energy is not
      // known beforehand. With 0.5 heard here, the muted growth must stay under 0.025 and the
      // growth after unmuting must exceed 0.1.
      const heard = await energyGrowth(desk.page);
      await page.getByRole('button', { name: 'Mute' }).click();
      await visible(page.getByRole('button', { name: 'Unmute' }));
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t?.includes('muted') ?? false, 'presence after mute');
      // Gives sound that was already on its way time to arrive before the muted span is measured.
      await pause(1000);
      expect(await energyGrowth(desk.page)).toBeLessThan(heard / 20);
      await page.getByRole('button', { name: 'Unmute' }).click();
      await until(() => energyGrowth(desk.page), (g) => g > heard / 5, 'audio energy after unmute');

      // Stop Video: the client's initials, and the studio learns the camera is off.
      await page.getByRole('button', { name: 'Stop Video' }).click();
      await waitForAttribute(page.getByTestId('client-tile'), 'data-video-shown', 'false');
      // Without `exact`, "R" would match any text in the tile containing that letter, in either
      // case.
      await visible(page.getByTestId('client-tile').getByText('R', { exact: true }));
      await visible(page.getByTestId('client-tile').getByText('Camera off'));
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t?.includes('camera off') ?? false, 'presence');
      await page.getByRole('button', { name: 'Start Video' }).click();
      await waitForAttribute(page.getByTestId('client-tile'), 'data-video-shown', 'true');

      // The studio joins again: the room drops its connection, waits, and the call comes back.
      const before = (await received(page)).connections;
      // Both marks are taken before Reconnect is pressed. The connection count shows that a new
      // connection was made, and the status count cuts the history so that the first "Waiting for
      // admin..." cannot satisfy the later check.
      const statusCount = (await statuses(page)).length;
      await desk.page.getByRole('button', { name: 'Reconnect' }).click();
      // Comes before the wait for "Live", because the status may still read "Live" from the old
      // connection just after the click. Exactly one more is required: from 1 it must become 2.
      await until(() => received(page), (r) => r.connections === before + 1, 'a new connection in the room');
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status after the second join');
      expect((await statuses(page)).slice(statusCount)).toContain('Waiting for admin...');
      // `received` reads the newest connection, so these frames were decoded after the rejoin and
      // are not left over from the first call.
      await until(() => received(page), (r) => r.videoFrames > 5, "the studio's video on the new connection");
      await framesAdvance(desk.page, '[data-testid="client-video"]', "the client's video after the second join");

      // Leave: "leave" and an inactive presence reach the studio, and the room closes.
      await page.getByRole('button', { name: 'Leave' }).click();
      await backOnDashboard(page);
      await until(() => desk.page.getByTestId('studio-status').textContent(), (s) => s === 'The client left', 'studio status');
      await until(
        () => desk.page.getByTestId('client-presence').textContent(),
        (t) => t === 'Client not in the room',
        'presence after leave',
      );
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    'a meeting scheduled in the studio console is joined by both sides and goes live',
    async () => {
      const client = await newClient();
      // Built by hand instead of with openStudio, since this scenario begins at the console's
      // front page and has no printed meeting address to open.
      const context = await browser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 1280, height: 860 } });
      await context.addInitScript(instrument);
      const desk = await context.newPage();
      await desk.goto(`${server.url}/studio`);
      await desk.getByLabel('E-mail').fill(studioAccount.email);
      await desk.getByLabel('Password').fill(studioAccount.password);
      await desk.getByRole('button', { name: 'Sign in' }).click();
      // Every client made by newClient is called Rosa Reyes, so several links can match. The list
      // is named as ordered by last activity, and the client signed up just above is expected
      // first.
      await desk.getByRole('list', { name: 'Clients by last activity' }).getByRole('link', { name: /Rosa Reyes/ }).first().click();
      await desk.getByRole('navigation', { name: /records/ }).getByRole('link', { name: 'Meetings' }).click();
      await desk.getByRole('button', { name: 'Schedule meeting' }).click();
      const form = desk.getByRole('form', { name: 'New meeting' });
      await form.getByLabel('Title').fill('Console review');
      await form.getByLabel('Duration (minutes)').fill('45');
      await form.getByRole('button', { name: 'Schedule' }).click();
      const card = desk.getByRole('article', { name: 'Meeting Console review' });
      await visible(card);

      // The client reads its meetings when the dashboard loads, and joins from Meetings.
      await client.page.reload();
      await openMeetingsSection(client.page);
      await client.page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await visible(topPage(client.page).getByRole('heading', { name: 'Console review' }));

      await card.getByRole('link', { name: 'Join in the console' }).click();
      await visible(desk.getByRole('heading', { name: 'Console review', level: 1 }));
      expect(new URL(desk.url()).pathname).toBe('/studio/meeting');
      // Loopback candidates only, as every call of this file.
      await desk.goto(`${desk.url()}&loopback=1`);
      await until(() => desk.getByTestId('client-presence').textContent(), (t) => t === 'Client is waiting', 'the waiting client');
      await desk.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(client.page), (s) => s === 'Live', 'room status');
      await until(() => desk.getByTestId('studio-status').textContent(), (s) => s === 'Live', 'studio status');
      await framesAdvance(desk, '[data-testid="client-video"]', "the client's video in the console");

      // The staff's own controls reach the client's room through the presence.
      await desk.getByRole('button', { name: 'Mute' }).click();
      await visible(desk.getByRole('button', { name: 'Unmute' }));
      await desk.getByRole('button', { name: 'Camera off' }).click();
      await visible(desk.getByRole('button', { name: 'Camera on' }));
      await desk.getByRole('button', { name: 'Leave' }).click();
      await until(() => roomStatus(client.page), (s) => s !== 'Live', 'room status after the studio left');
      await context.close();
      await client.context.close();
    },
  ],
  [
    "a built-in meeting from the overview's meeting centre goes live",
    async () => {
      const client = await newClient();
      const meeting = await scheduleMeeting(client, 'Design review');
      const { page } = client;
      await page.getByTestId('dashboard').getByRole('button', { name: 'Join Meeting' }).click();
      await waitForAttribute(topPage(page), 'data-route', 'meeting-room');
      await visible(topPage(page).getByRole('heading', { name: 'Design review' }));
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status');
      const desk = await openStudio(meeting.studioPage!);
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status');
      await framesAdvance(page, '[data-testid="studio-tile"] video', "the studio's video");
      // Closing by the back gesture says goodbye as Leave does: the studio learns it at once, not
      // when the client's presence lease runs out minutes later.
      await page.goBack();
      await backOnDashboard(page);
      await until(() => desk.page.getByTestId('studio-status').textContent(), (s) => s === 'The client left', 'studio status');
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t === 'Client not in the room', 'presence');
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    "a side whose page goes is shown as gone at once; one that vanishes without a word, once its presence lease lapses",
    async () => {
      const client = await newClient();
      const meeting = await scheduleMeeting(client, 'Lease check');
      const { page } = client;
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status');
      const first = await openStudio(meeting.studioPage!);
      await first.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status');

      // The client's page goes (closed, reloaded, navigated from) without Leave.
      await page.goto('about:blank');
      await until(() => first.page.getByTestId('client-presence').textContent(), (t) => t === 'Client not in the room', 'presence after the page went');
      await page.goto(`${server.url}/dashboard`);
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      // Nobody touches the studio page here: it stayed joined, and the call has to come back from
      // the client's side alone.
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status with the client back');

      // The console's page goes without Leave.
      await first.page.goto('about:blank');
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status after the console page went');
      await visible(page.getByTestId('studio-tile').getByText('Waiting for admin'));
      await first.context.close();

      // The studio again, its replies readable with the clock moved on (below).
      const desk = await openStudio(meeting.studioPage!, { serviceWorkers: 'block' });
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status with the studio back');
      await until(() => desk.page.getByTestId('client-presence').getAttribute('data-present'), (p) => p === 'true', 'the client present');

      // The client's page crashes: no goodbye, so its presence holds for now...
      const cdp = await client.context.newCDPSession(page);
      // The listener is attached before the crash is ordered, otherwise the event could fire with
      // nobody waiting for it.
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      // The crash takes the page's answer to this command with it.
      void cdp.send('Page.crash').catch(() => {});
      await crashed;
      // The presence has to survive this 2.7 s of silence, which sets a crash apart from the page
      // that was navigated away and was shown as gone.
      await pause(3 * 900);
      expect(await desk.page.getByTestId('client-presence').getAttribute('data-present')).toBe('true');
      // ...until the lease lapses: the console's polls answered as they will be a lease later.
      await desk.page.route(/\/api\/meetings\/session\?/, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { now: number };
        // The real reply is passed on with only `now` moved ahead by one whole lease, so the
        // client's last sign of life looks that much older. This spares the test the real wait and
        // leaves the server's own clock alone.
        await route.fulfill({ response, json: { ...body, now: body.now + PRESENCE_FRESH_MS } });
      });
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t === 'Client not in the room', 'presence once the lease lapsed');
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    'a client without camera permission joins audio-only, and Start Video after granting it reaches the studio',
    async () => {
      // Leaves the camera out of the granted permissions, which is what puts the room into its
      // audio-only state.
      const client = await newClient(['microphone']);
      const meeting = await scheduleMeeting(client, 'Audio first');
      const { page, context } = client;
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await visible(page.getByTestId('meeting-notice').getByText('Camera unavailable. Joined with audio only.'));
      await visible(page.getByTestId('client-tile').getByText('Camera off'));
      await visible(page.getByRole('button', { name: 'Start Video' }));

      const desk = await openStudio(meeting.studioPage!);
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status');
      // The studio's video still arrives in an audio-only room.
      await framesAdvance(page, '[data-testid="studio-tile"] video', "the studio's video in the audio-only room");
      await until(() => received(desk.page), (r) => r.energy > 0, "the client's audio at the studio");
      // Zero decoded frames here makes the later wait meaningful: the frames counted after the
      // permission is granted can only come from the late camera.
      expect((await received(desk.page)).videoFrames).toBe(0);
      // Taken on both sides before the camera is added, to be compared afterwards. A renegotiation
      // by way of a fresh connection would raise one of them.
      const studioConnections = (await received(desk.page)).connections;
      const roomConnections = (await received(page)).connections;

      await context.grantPermissions(['camera', 'microphone']);
      await page.getByRole('button', { name: 'Start Video' }).click();
      await visible(page.getByTestId('client-tile').getByText('Camera on'));
      expect(await page.getByTestId('meeting-notice').count()).toBe(0);
      await until(() => received(desk.page), (r) => r.videoFrames > 5, "the late camera's frames at the studio");
      await framesAdvance(desk.page, '[data-testid="client-video"]', "the late camera on the studio page");
      // Reached without a new offer and answer: the same connections on both sides.
      expect((await received(desk.page)).connections).toBe(studioConnections);
      expect((await received(page)).connections).toBe(roomConnections);
      await until(() => desk.page.getByTestId('client-presence').textContent(), (t) => t?.includes('camera on') ?? false, 'presence');

      // The studio leaves: no frozen last frame, the initials return and the pill goes.
      await desk.page.getByRole('button', { name: 'Leave', exact: true }).click();
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status after the studio left');
      await waitForAttribute(page.getByTestId('studio-tile'), 'data-video-shown', 'false');
      await visible(page.getByTestId('studio-tile').getByText('CA', { exact: true }));
      // A single read is enough, as the wait on `data-video-shown` above has already seen the tile
      // change.
      expect(await page.getByTestId('studio-tile').locator('video').count()).toBe(0);
      expect(await page.getByText('WebRTC live').count()).toBe(0);
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    'a reopened room answers only the current offer, and the call goes live again',
    async () => {
      const client = await newClient();
      const meeting = await scheduleMeeting(client, 'Second try');
      const { page } = client;
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status');
      const desk = await openStudio(meeting.studioPage!);
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status');

      // Closed without Leave and opened again: the session still holds the first offer and answer.
      await page.goBack();
      await backOnDashboard(page);
      // Installed after the room has closed and before it opens again, with no page load in
      // between, since a reload would discard the replaced `fetch`.
      await page.evaluate(() => {
        const w = window as unknown as { __answered: string[] };
        w.__answered = [];
        const original = window.fetch.bind(window);
        window.fetch = (input, init) => {
          // Recognises an answer by the exact text in the body, so it depends on the JSON being
          // written without spaces, as `JSON.stringify` does. Other requests go through
          // unrecorded.
          if (init?.method === 'POST' && typeof init.body === 'string' && init.body.includes('"type":"answer"')) {
            w.__answered.push(String(JSON.parse(init.body).payload.offerId));
          }
          return original(input, init);
        };
      });
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status after reopening');
      await until(() => desk.page.getByTestId('studio-status').textContent(), (s) => s === 'Live', 'studio status');
      await framesAdvance(desk.page, '[data-testid="client-video"]', "the reopened room's video at the studio");
      const answered = await page.evaluate(() => (window as unknown as { __answered: string[] }).__answered);
      // The stale offer must get no reply: answering it as well as the current one would make the
      // list two long, even though the call could still go live.
      expect(answered).toHaveLength(1);
      expect(answered[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    'a description the browser refuses is told on both sides and tried again, three times, then Reconnect sets the call up',
    async () => {
      const client = await newClient();
      const meeting = await scheduleMeeting(client, 'Bumpy start');
      const { page } = client;
      await openMeetingsSection(page);
      await page.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
      // The room is open and waiting while the studio has not joined, so the refusal below is in
      // place before the first offer can come.
      await until(() => roomStatus(page), (s) => s === 'Waiting for admin...', 'room status');
      // The room's connection refuses the next three offers it is given.
      await page.evaluate(() => {
        const w = window as unknown as { __refuse: number };
        w.__refuse = 3;
        // In this page the global is the recording subclass from `instrument`. Reading the method
        // finds the inherited native one, and the assignment below adds an override on the
        // subclass's prototype, which every connection the page makes picks up.
        const apply = RTCPeerConnection.prototype.setRemoteDescription;
        RTCPeerConnection.prototype.setRemoteDescription = function (this: RTCPeerConnection, description?: RTCSessionDescriptionInit) {
          // Only offers use up the counter; other descriptions go straight to the native method.
          // The counter goes 3, 2, 1, 0, and from the fourth offer on everything is applied
          // normally.
          if (description?.type === 'offer' && w.__refuse > 0) {
            w.__refuse -= 1;
            return Promise.reject(new DOMException('Failed to set remote offer sdp', 'OperationError'));
          }
          return (apply as (d: RTCSessionDescriptionInit) => Promise<void>).call(this, description as RTCSessionDescriptionInit);
        } as typeof apply;
      });
      const desk = await openStudio(meeting.studioPage!);
      await desk.page.getByRole('button', { name: 'Join the meeting' }).click();
      // The notice's text includes its button's label, so the expected string below ends with
      // "Reconnect" directly after the full stop.
      const notice = () => page.getByTestId('meeting-notice').textContent();
      await until(notice, (t) => t === 'The call could not be set up. Press Reconnect to try again.Reconnect', 'the room after three tries');
      await visible(desk.page.getByText('The call could not be set up. Press Reconnect to try again.'));
      // All three refusals were used, so the notice came after three failed tries and not after
      // the first.
      expect(await page.evaluate(() => (window as unknown as { __refuse: number }).__refuse)).toBe(0);
      expect(await roomStatus(page)).not.toBe('Live');

      await page.getByTestId('meeting-notice').getByRole('button', { name: 'Reconnect' }).click();
      await until(() => roomStatus(page), (s) => s === 'Live', 'room status after Reconnect');
      await until(() => desk.page.getByTestId('studio-status').textContent(), (s) => s === 'Live', 'studio status after Reconnect');
      expect(await page.getByTestId('meeting-notice').count()).toBe(0);
      await framesAdvance(desk.page, '[data-testid="client-video"]', "the client's video after Reconnect");
      await desk.context.close();
      await client.context.close();
    },
  ],
  [
    'the Meetings section: counters, the next meeting up, groups by status and their cards',
    async () => {
      const client = await newClient();
      const { page } = client;
      await openMeetingsSection(page);
      const meetings = page.getByTestId('meetings-section');
      // Waiting for the empty-state text first matters, because `allTextContents` below reads what
      // is there at once without waiting.
      await visible(meetings.getByText('No meetings scheduled yet'));
      // UTC comes from the phone context's `timezoneId`, and the times expected further down rely
      // on it.
      await visible(meetings.getByText('Timezone: UTC'));
      expect(await meetings.getByTestId(/^count-/).allTextContents()).toEqual(['SCHEDULED0', 'COMPLETED0', 'CANCELLED0']);
      await visible(meetings.getByRole('button', { name: 'Message Corvane' }));

      // Unlike scheduleMeeting this does not reload the dashboard, so the four meetings are added
      // first and read with a single reload.
      const add = (title: string, at: string, extra: string[]) =>
        studio(['meeting', 'add', '--email', client.email, '--title', title, '--at', at, ...extra]);
      // Given without duration or room, so its card also shows what the command line fills in: 30
      // minutes and the built-in room.
      await add('Kick-off', '2026-03-07T00:15Z', []);
      await add('Sprint demo', '2026-03-14T12:30Z', [
        '--duration', '45', '--room', 'external', '--link', 'https://meet.example.com/demo', '--notes', 'Bring the brand guide.',
      ]);
      await add('Discovery', '2026-02-01T09:05Z', ['--status', 'completed']);
      await add('Old slot', '2026-01-10T16:00Z', ['--status', 'cancelled']);
      await page.reload();
      await openMeetingsSection(page);
      expect(await meetings.getByTestId(/^count-/).allTextContents()).toEqual(['SCHEDULED2', 'COMPLETED1', 'CANCELLED1']);

      const nextUp = meetings.getByTestId('next-up');
      // The earliest scheduled meeting is next up, although the completed and cancelled ones have
      // earlier dates. 00:15Z reads as 12:15 AM on March 7; in a zone west of UTC it would fall on
      // March 6.
      expect(await nextUp.textContent()).toBe(
        'NEXT UPKick-offMar 7, 202612:15 AM30 minBuilt-in room readyJoin MeetingAdd to calendarScheduled',
      );
      const further = meetings.getByTestId('group-scheduled');
      await visible(further.getByRole('heading', { name: 'More Scheduled Meetings' }));
      await visible(further.getByText('1 listed'));
      // `textContent` fails if the locator matches more than one card, so this also checks that
      // the group holds only this meeting and does not repeat the one that is next up.
      expect(await further.getByTestId('meeting-card').textContent()).toBe(
        'Sprint demoMar 14, 202612:30 PM45 minExternal meeting linkBring the brand guide.Open LinkAdd to calendarScheduled',
      );
      expect(await meetings.getByTestId('group-completed').getByTestId('meeting-card').textContent()).toBe(
        'DiscoveryFeb 1, 20269:05 AM30 minBuilt-in room readyHeld in workspaceCompleted',
      );
      // A cancelled card has no duration, room badge or join button.
      expect(await meetings.getByTestId('group-cancelled').getByTestId('meeting-card').textContent()).toBe(
        'Old slotJan 10, 20264:00 PMCancelled',
      );
      await client.context.close();
    },
  ],
  [
    'an external meeting opens its link',
    async () => {
      const client = await newClient();
      await scheduleMeeting(client, 'Partner sync', ['--room', 'external', '--link', 'https://meet.example.com/corvane-sync']);
      const { page, context } = client;
      // Set on the context and not on the page, because the link opens in a new page. The reply is
      // made up here, so the test needs no outside host.
      await context.route(/^https:\/\/meet\.example\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }));
      await openMeetingsSection(page);
      const nextUp = page.getByTestId('next-up');
      await visible(nextUp.getByText('External meeting link'));
      // Waiting for the new page starts together with the click; started afterwards, it could miss
      // a page that had already opened.
      const [opened] = await Promise.all([context.waitForEvent('page'), nextUp.getByRole('button', { name: 'Open Link' }).click()]);
      await opened.waitForLoadState();
      expect(opened.url()).toBe('https://meet.example.com/corvane-sync');
      expect(await page.getByTestId('meeting-room').count()).toBe(0);
      await client.context.close();
    },
  ],
];

// ---- running them, here or inside a loopback-only network ----

describeOnLoopback('meeting calls', {
  file: 'meeting.e2e.ts',
  // Runs only in the process that executes the scenarios; in a run as root that is the inner one,
  // while the outer process just reports its results. The server has to be up first, since adding
  // the admin account needs its address and data folder.
  async setUp() {
    // The only ICE server the sessions name is a loopback address nobody serves.
    server = await startServer({ CORVANE_ICE_SERVERS: JSON.stringify([{ urls: ['stun:127.0.0.1:9'] }]) });
    // The fake device flag supplies camera and microphone but does not answer permission
    // questions. Those are settled by each context's `permissions`, which is how one scenario can
    // withhold the camera.
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']);
    await studio(['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
  },
  async tearDown() {
    // The optional calls cover a setUp that failed before assigning one of the two. The browser is
    // closed first, so no page is still talking to the server when it stops.
    await browser?.close();
    await server?.stop();
  },
  setUpTimeout: 120_000,
  timeout: CALL_TIMEOUT,
  scenarios,
});
