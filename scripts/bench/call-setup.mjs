// Call set-up time: from the studio page's offer post to the client's room showing "Live" on a
// connected call, over several calls between two chromium contexts with fake devices, against the
// real server. Run as root, it re-runs itself in a network namespace holding only loopback.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, startServerProcess } from '../lib.mjs';

const CALLS = Number(process.env.CALL_SETUP_RUNS || 7);
const GOAL_MS = 1500;

if (process.getuid?.() === 0 && process.env.CORVANE_LOOPBACK_NETNS !== '1') {
  const inner = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_LOOPBACK_NETNS: '1' },
  });
  process.exit(inner.status ?? 1);
}

const { chromium } = await import('playwright-core');

function findChromium() {
  for (const candidate of [process.env.CHROMIUM_PATH, 'chromium', 'chromium-browser', 'google-chrome']) {
    if (!candidate) continue;
    if (candidate.includes('/')) {
      if (fs.existsSync(candidate)) return candidate;
      continue;
    }
    const found = spawnSync('sh', ['-c', `command -v ${candidate}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('No chromium found: set CHROMIUM_PATH or install chromium');
}

function startServer(dataDir) {
  return startServerProcess(['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    CORVANE_DATA_DIR: dataDir,
    CORVANE_ICE_SERVERS: JSON.stringify([{ urls: ['stun:127.0.0.1:9'] }]),
  });
}

function studio(url, dataDir, args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'studio', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, CORVANE_SERVER_URL: url, CORVANE_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`studio ${args.join(' ')} failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

async function post(url, body) {
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

// In the studio page: when the offer went out. In the client's room: each status text and when.
function instrumentStudio() {
  const original = window.fetch.bind(window);
  window.__offerPostedAt = [];
  window.fetch = (input, init) => {
    if (init?.method === 'POST' && typeof init.body === 'string' && init.body.includes('"type":"offer"')) window.__offerPostedAt.push(Date.now());
    return original(input, init);
  };
}

function instrumentClient() {
  window.__statuses = [];
  window.__connectedAt = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      // Registered before the room's own handler, so it runs first.
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') window.__connectedAt.push(Date.now());
      });
    }
  };
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="meeting-status"]')?.textContent ?? null;
    const last = window.__statuses[window.__statuses.length - 1];
    if (text !== null && last?.text !== text) window.__statuses.push({ text, at: Date.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function waitFor(page, fn, arg, timeout = 30_000) {
  await page.waitForFunction(fn, arg, { timeout, polling: 50 });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-call-'));
const server = await startServer(dataDir);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
  ],
});

try {
  const studioAccount = { email: 'bench-studio@example.com', password: 'bench-studio-pass-1' };
  studio(server.url, dataDir, ['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
  const client = await post(`${server.url}/identity/v1/signUp`, { email: 'bench-client@example.com', password: 'bench-client-pass-1' });
  const meeting = studio(server.url, dataDir, ['meeting', 'add', '--email', 'bench-client@example.com', '--title', 'Bench call', '--at', '2026-03-07T14:30Z']);
  // The console's meeting view, at the address the command line prints, on this server.
  const studioPage = new URL(meeting.studioPage, server.url);
  studioPage.searchParams.set('loopback', '1');
  const studioAddress = `${server.url}${studioPage.pathname}${studioPage.search}`;
  const session = { user: client.user, idToken: client.idToken, idTokenExpiresAt: client.expiresAt, refreshToken: client.refreshToken };

  const times = [];
  for (let call = 1; call <= CALLS; call++) {
    const clientContext = await browser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 390, height: 844 } });
    await clientContext.addInitScript((stored) => localStorage.setItem('corvane.session.v1', JSON.stringify(stored)), session);
    await clientContext.addInitScript(instrumentClient);
    const room = await clientContext.newPage();
    await room.goto(server.url);
    await room.getByTestId('dashboard').getByRole('tab', { name: /^Meetings/ }).click();
    await room.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
    await waitFor(room, () => document.querySelector('[data-testid="meeting-status"]')?.textContent === 'Waiting for admin...');

    const studioContext = await browser.newContext({ permissions: ['camera', 'microphone'] });
    await studioContext.addInitScript(instrumentStudio);
    const desk = await studioContext.newPage();
    await desk.goto(studioAddress);
    await desk.getByLabel('E-mail').fill(studioAccount.email);
    await desk.getByLabel('Password').fill(studioAccount.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('button', { name: 'Join the meeting' }).click();

    // "Live" once connected (a track arriving shows "Live" a moment before the connection is up).
    await waitFor(room, () => {
      const connectedAt = window.__connectedAt[0];
      return connectedAt !== undefined && window.__statuses.some((e) => e.text === 'Live' && e.at >= connectedAt);
    });
    const offerAt = (await desk.evaluate(() => window.__offerPostedAt))[0];
    const liveAt = await room.evaluate(() => window.__statuses.find((e) => e.text === 'Live' && e.at >= window.__connectedAt[0]).at);
    times.push(liveAt - offerAt);
    console.log(`call ${call}: ${liveAt - offerAt} ms`);

    await room.getByRole('button', { name: 'Leave' }).click();
    await studioContext.close();
    await clientContext.close();
  }

  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  console.log('== call set-up: studio offer posted -> client "Live" ==');
  console.log(`calls: ${times.length}, min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`);
  console.log(`median: ${median} ms (goal <= ${GOAL_MS} ms, ratio ${(median / GOAL_MS).toFixed(2)} of goal)`);
} finally {
  await browser.close();
  await server.stop();
}
