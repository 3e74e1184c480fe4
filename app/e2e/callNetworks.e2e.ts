// Calls across NATs, as phones make them: the client's room in a chromium behind one NAT, the
// studio console in another behind a second NAT, the server and Debian's coturn on the segment
// between them (see natLab.ts). Every packet stays inside the namespaces the lab makes; without
// root, which making them needs, the file is skipped.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, signUpClient, topPage, until as waitUntil, waitForAttribute } from './harness';
import { coturnConfig, NatLab, namespacesUnavailable, outputLine, PUBLIC_IP } from './natLab';

/**
 * Two levels up from this folder: the directory that holds `server`, from which the server and its
 * command line tool are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Goes both into coturn's configuration and into the `turn` server's environment. The two must
 * agree, or coturn refuses the credentials that server hands out.
 */
const TURN_SECRET = 'natlab-relay-secret-0123456789';
const studioAccount = { email: 'desk-behind-nat@example.com', password: 'studio-pass-12345' };

interface Server {
  url: string;
  dataDir: string;
}

/**
 * Filled by `beforeAll` in this order, because each needs the one before: the servers start inside
 * the lab, and the browsers are launched with the servers' URLs.
 */
let lab: NatLab;
let servers: { turn: Server; stunOnly: Server };
let browsers: { a: Browser; b: Browser };

/**
 * Starts a server in the lab's public namespace with a data directory of its own. Port 0 lets the
 * system pick a free port, so the URL is known only once the server prints it. `env` is spread
 * last and so wins over the defaults.
 */
async function startServer(name: string, env: Record<string, string>): Promise<Server> {
  const dataDir = path.join(lab.dir, name);
  const child = lab.spawn(lab.pub, process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: PUBLIC_IP, PORT: '0', CORVANE_DATA_DIR: dataDir, CORVANE_LOG_LEVEL: 'warn', ...env },
  });
  const [, url] = await outputLine(child, /running at (http:\/\/\S+)/, `the server (${name})`);
  return { url: url!, dataDir };
}

/**
 * Runs the command line tool in the same namespace as the server, aimed at that server's URL and
 * data directory through `env`. What it prints is parsed as JSON; a command that prints nothing
 * gives an empty object.
 */
function studio(server: Server, args: string[]): Record<string, unknown> {
  const out = lab.in(lab.pub, 'env', `CORVANE_SERVER_URL=${server.url}`, `CORVANE_DATA_DIR=${server.dataDir}`, process.execPath, '--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args);
  return out.trim() ? (JSON.parse(out) as Record<string, unknown>) : {};
}

/**
 * Call this only after `servers` is set, since the origins passed to chromium contain ports chosen
 * at start-up.
 */
function launchIn(ns: string): Promise<Browser> {
  // The app is served over plain http on the segment: chromium is told to treat both servers' origins
  // as it treats https, so that the camera may open.
  const origins = [servers.turn.url, servers.stunOnly.url].join(',');
  return chromium.launch({
    executablePath: lab.chromiumIn(ns, chromiumPath()),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      `--unsafely-treat-insecure-origin-as-secure=${origins}`,
    ],
  });
}

// Runs in each page before its scripts: keeps the peer connections and the room's status texts.
function instrument() {
  // Playwright sends this function to the page as source text, so it can't use anything from this
  // module. What it collects hangs on `window`, where `statuses`, `states` and `callPath` read it,
  // and starts empty again on every page load.
  const w = window as unknown as { __pcs: RTCPeerConnection[]; __statuses: string[]; __states: string[] };
  w.__pcs = [];
  w.__statuses = [];
  w.__states = [];
  const Native = window.RTCPeerConnection;
  // A subclass rather than a stub: the page still gets a working native connection, while each one
  // is kept in order of creation. `__states` is one list shared by all of the page's connections.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__pcs.push(this);
      this.addEventListener('connectionstatechange', () => w.__states.push(this.connectionState));
    }
  } as typeof RTCPeerConnection;
  // Watches the whole document because the status element doesn't exist yet when this runs. A text
  // is added only if it differs from the last one kept: "Live", "Live", "Reconnecting..." leaves
  // two entries.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="meeting-status"], [data-testid="studio-status"]')?.textContent ?? null;
    if (text !== null && w.__statuses[w.__statuses.length - 1] !== text) w.__statuses.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 45_000) => waitUntil(read, ok, what, timeout);
const roomStatus = (page: Page) => page.getByTestId('meeting-status').textContent();
const deskStatus = (page: Page) => page.getByTestId('studio-status').textContent();
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses.slice());
/** Every state the page's peer connections went through, in order. */
const states = (page: Page) => page.evaluate(() => (window as unknown as { __states: string[] }).__states.slice());

interface CallPath {
  bytesReceived: number;
  local: string;
  remote: string;
  iceServers: RTCIceServer[];
}

/** What the page's newest connection receives, and the candidate types of the pair it uses. */
function callPath(page: Page): Promise<CallPath> {
  // Stats and connections can't leave the page as they are, so the evaluation reduces them to a
  // plain object. The page must already have created a connection, otherwise there is none to ask
  // and the call throws.
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1]!;
    const reports = new Map<string, Record<string, unknown>>();
    // Indexed by id because the reports refer to one another by id: the transport names the
    // selected pair, the pair names its two candidates, and a candidate holds the type, such as
    // "relay".
    (await pc.getStats()).forEach((report: Record<string, unknown>) => reports.set(String(report.id), report));
    let bytesReceived = 0;
    let pairId = '';
    for (const report of reports.values()) {
      if (report.type === 'inbound-rtp') bytesReceived += Number(report.bytesReceived ?? 0);
      if (report.type === 'transport' && report.selectedCandidatePairId) pairId = String(report.selectedCandidatePairId);
    }
    // Until a pair is selected `pairId` is empty and no report is found, so both types come back
    // as empty strings.
    const pair = reports.get(pairId);
    const type = (id: unknown) => String(reports.get(String(id))?.candidateType ?? '');
    return { bytesReceived, local: pair ? type(pair.localCandidateId) : '', remote: pair ? type(pair.remoteCandidateId) : '', iceServers: pc.getConfiguration().iceServers ?? [] };
  });
}

/** Bytes keep arriving: media flows into this page. */
async function mediaFlows(page: Page, what: string) {
  // The count is cumulative, so a baseline is taken first and only growth counts: starting from
  // 150,000 bytes, the wait ends above 170,000. That is what lets the same check prove that media
  // flows again after an outage.
  const start = (await callPath(page)).bytesReceived;
  await until(() => callPath(page), (p) => p.bytesReceived > start + 20_000, what);
}

interface Call {
  room: Page;
  desk: Page;
  contexts: BrowserContext[];
  clientUid: string;
  close(): Promise<void>;
}

/** A client behind NAT A in its room, the studio behind NAT B joined; not yet waited for "Live". */
async function startCall(server: Server, title: string): Promise<Call> {
  // Granting the permissions up front keeps a prompt from holding up the call.
  const clientContext = await browsers.a.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 390, height: 844 }, timezoneId: 'UTC' });
  await clientContext.addInitScript(instrument);
  const room = await clientContext.newPage();
  await room.goto(server.url);
  const account = await signUpClient(room);
  const meeting = studio(server, ['meeting', 'add', '--email', account.email, '--title', title, '--at', '2026-03-07T14:30Z']) as { studioPage: string };
  // The studio's link carries the client's id in its `client` parameter; the first test compares
  // it with the id inside the relay's user name.
  const clientUid = new URL(meeting.studioPage).searchParams.get('client')!;
  await room.reload();
  await room.getByTestId('dashboard').getByRole('tab', { name: /^Meetings/ }).click();
  await room.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
  await waitForAttribute(topPage(room), 'data-route', 'meeting-room');
  // Fixes the order of joining: the client is already waiting in the room before the studio's page
  // is opened.
  await until(() => roomStatus(room), (s) => s === 'Waiting for admin...', 'room status');

  const deskContext = await browsers.b.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 1100, height: 800 } });
  await deskContext.addInitScript(instrument);
  const desk = await deskContext.newPage();
  await desk.goto(meeting.studioPage);
  await desk.getByLabel('E-mail').fill(studioAccount.email);
  await desk.getByLabel('Password').fill(studioAccount.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('button', { name: 'Join the meeting' }).click();
  return {
    room,
    desk,
    contexts: [clientContext, deskContext],
    clientUid,
    close: async () => {
      await deskContext.close();
      await clientContext.close();
    },
  };
}

/**
 * Each side is waited for in turn with its own timeout, as one can show "Live" before the other.
 */
async function bothLive(call: Call) {
  await until(() => roomStatus(call.room), (s) => s === 'Live', 'room status');
  await until(() => deskStatus(call.desk), (s) => s === 'Live', 'console status');
}

/**
 * Worked out while the file loads, since `skipIf` needs the answer when the tests are collected.
 * Null means the lab can be built; otherwise it holds the reason why not.
 */
const unavailable = namespacesUnavailable();

describe.skipIf(unavailable !== null)('calls across NATs, with a TURN relay on the segment', () => {
  beforeAll(async () => {
    lab = new NatLab();
    lab.build();
    fs.writeFileSync(path.join(lab.dir, 'turnserver.conf'), coturnConfig(lab.dir, TURN_SECRET));
    // Line-buffered, so that its log shows when it is up.
    const turn = lab.spawn(lab.pub, 'stdbuf', ['-oL', 'turnserver', '-c', path.join(lab.dir, 'turnserver.conf')]);
    // Both servers point clients at this coturn, so nothing else starts until its log shows it
    // running.
    await outputLine(turn, /Total General servers/, 'coturn');
    servers = {
      turn: await startServer('turn', {
        CORVANE_TURN_SECRET: TURN_SECRET,
        CORVANE_TURN_URLS: `turn:${PUBLIC_IP}:3478?transport=udp turn:${PUBLIC_IP}:3478?transport=tcp`,
      }),
      // STUN alone, from the same coturn: what a deployment without a relay has.
      stunOnly: await startServer('stun', { CORVANE_ICE_SERVERS: JSON.stringify([{ urls: [`stun:${PUBLIC_IP}:3478`] }]) }),
    };
    // The servers don't share a data directory, so the account `startCall` signs in with has to be
    // added to each.
    for (const server of Object.values(servers)) studio(server, ['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
    browsers = { a: await launchIn(lab.lanA), b: await launchIn(lab.lanB) };
  }, 180_000);

  // The optional chaining covers a `beforeAll` that failed partway. The browsers close before the
  // lab whose namespaces they run in is destroyed.
  afterAll(async () => {
    await browsers?.a.close();
    await browsers?.b.close();
    await lab?.destroy();
  }, 60_000);

  it('two port-restricted NATs: Live with the credentials the web API handed out, media both ways', async () => {
    const call = await startCall(servers.turn, 'Across two home routers');
    await bothLive(call);
    await mediaFlows(call.room, "the studio's media in the client's room");
    await mediaFlows(call.desk, "the client's media in the console");
    // The relay coturn accepted is the one named with this client's own short-lived credentials.
    const { iceServers } = await callPath(call.room);
    // `urls` may be a string or a list; a list turns into its entries joined by commas, so this
    // tests the first one.
    const relay = iceServers.find((server) => String(server.urls).startsWith('turn:'))!;
    // The user name has the form `expiry:uid`, with the expiry in Unix seconds.
    const [expiry, uid] = String(relay.username).split(':');
    expect(uid).toBe(call.clientUid);
    // 11.9 hours is 42,840 seconds, six minutes short of twelve hours: at time 1,000,000 the
    // expiry must lie beyond 1,042,840.
    expect(Number(expiry) - Date.now() / 1000).toBeGreaterThan(11.9 * 3600);
    await call.close();
  });

  it('all packets dropped for 40 s: the call comes back to Live by itself, reading "Reconnecting..." meanwhile', async () => {
    const call = await startCall(servers.turn, 'Through a tunnel');
    await bothLive(call);
    // Marks where the history stands before the outage, so that the slice below leaves out the
    // "Connecting..." texts an ordinary set-up may have shown.
    const before = (await statuses(call.room)).length;
    const connections = () => call.room.evaluate(() => (window as unknown as { __pcs: unknown[] }).__pcs.length);
    const connectionsBefore = await connections();
    lab.cut(lab.natA);
    // The 40 seconds are counted from the moment the room notices the loss, so the outage itself
    // lasts somewhat longer.
    await until(() => roomStatus(call.room), (s) => s !== 'Live', 'room status in the outage');
    await new Promise((resolve) => setTimeout(resolve, 40_000));
    lab.restore(lab.natA);
    await until(() => roomStatus(call.room), (s) => s === 'Live', 'room status after the outage', 60_000);
    await until(() => deskStatus(call.desk), (s) => s === 'Live', 'console status after the outage');
    await mediaFlows(call.room, "the studio's media after the outage");
    await mediaFlows(call.desk, "the client's media after the outage");
    const during = (await statuses(call.room)).slice(before);
    expect(during).toContain('Reconnecting...');
    // Nothing claimed a fresh set-up while the connection was lost.
    expect(during).not.toContain('Connecting...');
    // Renewed, not rebuilt: still the room's one connection.
    expect(await connections()).toBe(connectionsBefore);
    await call.close();
  }, 180_000);

  it('a symmetric NAT on the studio side: Live only through the relay', async () => {
    // The lab is shared by all the tests, so the `finally` block switches NAT B back even when an
    // expectation fails; otherwise the next test would run behind the wrong kind of NAT.
    lab.masquerade(lab.natB, true);
    try {
      const call = await startCall(servers.turn, 'From a mobile network');
      await bothLive(call);
      const room = await callPath(call.room);
      // One relayed end is enough, whichever side's candidate it is.
      expect([room.local, room.remote]).toContain('relay');
      await mediaFlows(call.room, "the studio's media in the client's room");
      await mediaFlows(call.desk, "the client's media in the console");
      await call.close();
    } finally {
      lab.masquerade(lab.natB, false);
    }
  });

  it('a symmetric NAT with STUN alone: the call fails, and both sides say so', async () => {
    lab.masquerade(lab.natB, true);
    try {
      const call = await startCall(servers.stunOnly, 'Without a relay');
      await until(() => roomStatus(call.room), (s) => s === 'Connection failed', 'room status', 90_000);
      // Either text passes here, as the console may still be trying when the room has already
      // given up.
      await until(() => deskStatus(call.desk), (s) => s === 'Connection failed' || s === 'Reconnecting...', 'console status', 30_000);
      // The studio's media description arrives, but no packet of it ever does.
      expect(await states(call.room)).not.toContain('connected');
      // The recorded history is checked rather than the present state, so even a brief connection
      // would show up.
      expect(await states(call.desk)).not.toContain('connected');
      expect(await call.room.getByText('WebRTC live').count()).toBe(0);
      await call.close();
    } finally {
      lab.masquerade(lab.natB, false);
    }
  }, 180_000);
});

// Adds a placeholder test whose title carries the reason, so the report says why the calls were
// not tried.
if (unavailable !== null) {
  describe('calls across NATs', () => {
    it.skip(`skipped: ${unavailable}`, () => {});
  });
}
