// What a phone gets on its first visit, measured on the running product: the JavaScript bytes the
// wire carries for the signed-out home, and Lighthouse's mobile figures (simulated slow 4G and a
// slower CPU) for the home and for a signed-in client's dashboard, each the median of three runs.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { findChromium, root, serverEntry, startServerProcess } from '../lib.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const goals = { jsKiB: 110, score: 95, lcpMs: 1800, tbtMs: 100, cls: 0.02 };

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function studio(url, dataDir, args) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'studio', 'main.ts'), ...args], {
      cwd: root,
      env: { ...process.env, CORVANE_SERVER_URL: url, CORVANE_DATA_DIR: dataDir },
    }, (error, _stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve()));
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => bytes / 1024;
const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');

/** The JavaScript of a first visit to the signed-out home, as it crossed the wire (headers included). */
async function wireBytes(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const scripts = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script') scripts.set(requestId, { url: response.url, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? 'none' });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.bytes = encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.getByRole('tab', { name: 'Home' }).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  const list = [...scripts.values()].filter((script) => script.bytes !== undefined);
  return { total: list.reduce((sum, script) => sum + script.bytes, 0), list };
}

async function lighthouseRun(port, url, { keepStorage }) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
  );
  const { lhr } = result;
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
  };
}

function report(name, runs) {
  const m = {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: median(runs.map((r) => r.cls)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
  };
  console.log(`${name} (median of ${runs.length}; runs: ${runs.map((r) => r.score).join(', ')})`);
  console.log(`  score ${m.score} (goal >= ${goals.score}): ${verdict(m.score >= goals.score)}`);
  console.log(`  LCP ${(m.lcpMs / 1000).toFixed(2)} s (goal <= ${goals.lcpMs / 1000} s): ${verdict(m.lcpMs <= goals.lcpMs)}`);
  console.log(`  TBT ${Math.round(m.tbtMs)} ms (goal <= ${goals.tbtMs} ms): ${verdict(m.tbtMs <= goals.tbtMs)}`);
  console.log(`  CLS ${m.cls.toFixed(3)} (goal <= ${goals.cls}): ${verdict(m.cls <= goals.cls)}`);
  console.log(`  FCP ${(m.fcpMs / 1000).toFixed(2)} s`);
  return m.score >= goals.score && m.lcpMs <= goals.lcpMs && m.tbtMs <= goals.tbtMs && m.cls <= goals.cls;
}

/**
 * The browser, raised above the machine's other work where that is allowed (root): Lighthouse
 * scales the CPU time it sees, so other programs' load on a shared machine would count as the
 * app's. Elsewhere it runs as it is.
 */
function browserExecutable(dir) {
  const chromiumPath = findChromium();
  if (!chromiumPath || process.getuid?.() !== 0) return chromiumPath ?? undefined;
  const wrapper = path.join(dir, 'chromium-first');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec nice -n -10 ${JSON.stringify(chromiumPath)} "$@"\n`, { mode: 0o755 });
  return wrapper;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-load-'));
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-profile-'));
const server = await startServerProcess([serverEntry], { CORVANE_DATA_DIR: dataDir });
const port = await freePort();
console.log(`machine load (1-minute average): ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
// One ordinary profile, shared with Lighthouse through the debugging port.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: browserExecutable(dataDir),
  args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
let met = true;
try {
  console.log('== first load: the wire ==');
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-background-networking'] });
  const wire = await wireBytes(browser, server.url);
  await browser.close();
  for (const script of wire.list) console.log(`  ${(script.bytes / 1024).toFixed(1).padStart(6)} KiB  ${script.encoding.padEnd(4)}  ${new URL(script.url).pathname}`);
  console.log(`signed-out home, JavaScript transferred: ${kib(wire.total).toFixed(1)} KiB (goal <= ${goals.jsKiB} KiB, ratio ${(kib(wire.total) / goals.jsKiB).toFixed(2)} of goal): ${verdict(kib(wire.total) <= goals.jsKiB)}`);
  met &&= kib(wire.total) <= goals.jsKiB;

  console.log('\n== first load: Lighthouse 12.2.3, mobile, simulated throttling ==');
  const homeRuns = [];
  for (let i = 0; i < RUNS; i++) homeRuns.push(await lighthouseRun(port, `${server.url}/`, { keepStorage: false }));
  met = report('signed-out home', homeRuns) && met;

  // A client with a full dashboard, signed in in the same profile; each run then starts with the
  // session kept but no cached files and no service worker, as a first load of the day would.
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-secret-1';
  const signUp = await fetch(`${server.url}/identity/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  if (!signUp.ok) throw new Error(`sign-up failed: ${await signUp.text()}`);
  await studio(server.url, dataDir, ['seed-demo', '--email', email]);
  const page = await context.newPage();
  await page.goto(`${server.url}/signin`);
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByTestId('dashboard').waitFor();
  const cdp = await context.newCDPSession(page);
  const dashboardRuns = [];
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    dashboardRuns.push(await lighthouseRun(port, `${server.url}/`, { keepStorage: true }));
  }
  await page.close();
  met = report('signed-in dashboard', dashboardRuns) && met;
} finally {
  await context.close();
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(profile, { recursive: true, force: true });
}
process.exit(met ? 0 : 1);
