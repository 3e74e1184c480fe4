// Tap latency: how long a phone waits, from a tap to the frame that shows its answer, for the taps
// people make most: the first visit of each bottom tab, each dashboard section's first visit,
// opening the chat, sending a message and opening the notifications sheet. Read from Chromium's
// Event Timing (the interaction's duration, to the next paint, in steps of 8 ms) with the CPU
// slowed down four times, on the embedded build; each the median of five fresh loads.
//
//   node --import tsx scripts/bench/taps.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, serverEntry, startServerProcess } from '../lib.mjs';
import { embeddedSignUp, signIn, studio } from './client.mjs';

const RUNS = Number(process.env.TAP_RUNS || 5);
const GOAL_MS = 100;
const CPU_SLOWDOWN = 4;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' };

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Every interaction the page reports from here on, with its longest event's duration. */
function watchInteractions() {
  window.__taps = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      window.__taps.set(entry.interactionId, Math.max(window.__taps.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

/**
 * Taps, waits for what the tap shows, and reads the interaction's duration once Chromium has
 * reported it (after the next paint). Event Timing leaves out interactions under 16 ms: those
 * read as 16.
 */
async function tap(page, locator, shown) {
  // A plain touch at the element's centre: the driver's own checks of a locator's tap run in the
  // page during the events and would be counted as the app's.
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${locator}`);
  await page.evaluate(() => window.__taps.clear());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await shown();
  await page.waitForTimeout(400);
  const durations = await page.evaluate(() => [...window.__taps.values()]);
  return durations.length ? Math.max(...durations) : 16;
}

async function slowPage(context, url) {
  const page = await context.newPage();
  await page.addInitScript(watchInteractions);
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-taps-'));
const server = await startServerProcess([serverEntry], { CORVANE_DATA_DIR: dataDir });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const figures = new Map();
const note = (name, ms) => figures.set(name, [...(figures.get(name) ?? []), ms]);
try {
  const email = `taps-${Date.now()}@example.com`;
  const password = 'bench-secret-1';
  await embeddedSignUp(server.url, email, password);
  await studio({ CORVANE_SERVER_URL: server.url, CORVANE_DATA_DIR: dataDir }, ['seed-demo', '--email', email]);

  for (let run = 0; run < RUNS; run++) {
    const visitor = await browser.newContext(phone);
    const page = await slowPage(visitor, server.url);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.waitForTimeout(1000);
    for (const name of ['Services', 'Pricing', 'Explore']) {
      const tab = page.getByRole('tab', { name });
      note(`first visit of the ${name} tab`, await tap(page, tab, () => page.locator(`[data-tab="${name}"]:not([hidden])`).waitFor()));
    }
    await visitor.close();
  }

  const client = await browser.newContext(phone);
  await (await signIn(client, server.url, email, password)).close();
  const sections = ['New Request', 'Services', 'Projects', 'Documents', 'Invoices', 'Meetings', 'History', 'Messages', 'Profile'];
  for (let run = 0; run < RUNS; run++) {
    const page = await slowPage(client, `${server.url}/dashboard`);
    await page.getByTestId('next-meeting').waitFor({ timeout: 60_000 });
    // The other sections' code comes while the overview is read.
    await page.waitForTimeout(2500);
    const chips = page.getByRole('tablist', { name: 'Dashboard sections' });
    for (const label of sections) {
      const chip = chips.getByRole('tab', { name: label });
      const name = label === 'Messages' ? 'open the chat (Messages)' : `first visit of ${label}`;
      note(name, await tap(page, chip, () => page.locator('#dashboard-section').locator(':scope > *').first().waitFor()));
      await page.waitForTimeout(200);
      if (label === 'Messages') {
        await page.getByLabel('Message', { exact: true }).fill(`Hello from the bench ${run}`);
        const sent = page.getByRole('log', { name: 'Messages' }).getByText(`Hello from the bench ${run}`);
        note('send a message', await tap(page, page.getByRole('button', { name: 'Send message' }), () => sent.waitFor()));
      }
    }
    const bell = page.getByRole('button', { name: /^Notifications/ });
    note('open the notifications sheet', await tap(page, bell, () => page.getByRole('dialog').waitFor()));
    await page.close();
  }
  await client.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

console.log(`== taps: Event Timing, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} (goal <= ${GOAL_MS} ms each) ==`);
let met = true;
for (const [name, values] of figures) {
  const m = median(values);
  met = met && m <= GOAL_MS;
  console.log(`  ${name.padEnd(36)} ${String(Math.round(m)).padStart(4)} ms  (runs ${values.map(Math.round).join(', ')}; ratio ${(m / GOAL_MS).toFixed(2)} of goal)${m <= GOAL_MS ? '' : '  MISSES the goal'}`);
}
console.log(met ? 'every tap meets its goal' : 'SOME TAP MISSES ITS GOAL');
process.exit(met ? 0 : 1);
