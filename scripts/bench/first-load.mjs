// What a phone gets on its first visit, measured on the running product, for both builds: the
// embedded one served by its own server, and the firebase one served as Firebase Hosting serves it
// (firebase.json's headers) on the emulators. For each, the JavaScript of the signed-out home's
// first load and of a signed-in client's dashboard (raw, gzip and brotli, and as the wire carried
// it), and Lighthouse's mobile figures (simulated slow 4G and a slower CPU) for every signed-out
// page opened by its address and for the signed-in start and /dashboard, each the median of five
// runs (LIGHTHOUSE_RUNS), each run in a browser started afresh, with the machine's load printed
// beside it. LIGHTHOUSE_SAVE=<folder> keeps every run's whole report and its trace there, to see why
// a figure is what it is (the largest paint's element, the requests and tasks before it);
// LIGHTHOUSE_TRACE_CATEGORIES=disabled-by-default-v8.cpu_profiler adds the script's samples to the
// trace (the functions each task ran), at the cost of slower runs.
//
// Lighthouse's TBT is made from the tasks of its own traced load, each counted four times as long
// (its slower CPU): what its trace records counts too. The trace keeps a script's stack with every
// node a script takes out of the layout and with every style pass a script forces, so a task that
// removes a large subtree or focuses an element from script reads far longer here than on a phone
// (hence the page's picture leaves by its style, and pages take focus after their first frame).
//
//   node --import tsx scripts/bench/first-load.mjs [--build=embedded|firebase] [--pages=/pricing,/dashboard]
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import { findChromium, serverEntry, startServerProcess } from '../lib.mjs';
import { embeddedSignUp, emulatorSignUp, signIn, studio } from './client.mjs';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 5);
const goals = {
  embedded: { homeWireKiB: 110 },
  firebase: { homeGzipKiB: 150 },
  dashboardGzipKiB: 250,
  score: 95,
  lcpMs: 1800,
  tbtMs: 100,
  cls: 0.02,
};
const allBuilds = ['embedded', 'firebase'];
const chosen = process.argv.find((arg) => arg.startsWith('--build='))?.slice('--build='.length);
if (chosen && !allBuilds.includes(chosen)) {
  console.error(`--build is one of ${allBuilds.join(', ')}`);
  process.exit(2);
}
const builds = chosen ? [chosen] : allBuilds;
// Every signed-out page a visitor can open by its address, and the signed-in client's two ways in:
// the start address (the gate) and the dashboard's own. --pages=/pricing,/dashboard picks some.
const allBrochure = ['/', '/services', '/pricing', '/about', '/team', '/roadmap', '/faq', '/features', '/additional-services', '/feedback', '/terms', '/privacy', '/signin'];
const allSignedIn = ['/', '/dashboard'];
const pagesArg = process.argv.find((arg) => arg.startsWith('--pages='))?.slice('--pages='.length).split(',');
const brochurePages = pagesArg ? allBrochure.filter((page) => pagesArg.includes(page)) : allBrochure;
const signedInPages = pagesArg ? allSignedIn.filter((page) => pagesArg.includes(page) || pagesArg.includes(`signed-in ${page}`)) : allSignedIn;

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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kib = (bytes) => bytes / 1024;
const verdict = (ok) => (ok ? 'meets the goal' : 'MISSES the goal');
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' };

/**
 * Loads the address in a fresh page of the context, with nothing cached, and records every script
 * the page fetched until `ready` holds and no script is still on its way: its address, the bytes
 * the wire carried (headers included), and whether it was asked for only after the element
 * `shown` (the first screen's sign, drawn by the app: the page's own picture of it does not count)
 * was on the page, as code fetched while the screen is read is.
 */
async function scriptsOfLoad(context, url, ready, shown) {
  const page = await context.newPage();
  await page.addInitScript((selector) => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector(selector)) return;
      window.__firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, shown);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Map();
  let settled = () => {};
  const inFlight = () => [...scripts.values()].some((script) => script.bytes === undefined);
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script') scripts.set(requestId, { url: response.url, encoding: response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? 'none' });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const script = scripts.get(requestId);
    if (script) script.bytes = encodedDataLength;
    if (!inFlight()) settled();
  });
  await page.goto(url, { waitUntil: 'load' });
  await ready(page);
  if (inFlight()) await new Promise((resolve) => (settled = resolve));
  const askedAt = await page.evaluate(() => ({
    firstScreen: window.__firstScreenAt ?? Infinity,
    scripts: Object.fromEntries(performance.getEntriesByType('resource').map((entry) => [entry.name, entry.startTime])),
  }));
  await page.close();
  return [...scripts.values()].map((script) => ({ ...script, afterFirstScreen: (askedAt.scripts[script.url] ?? 0) > askedAt.firstScreen }));
}

// The service worker's registration, which start-up leaves until the page has loaded and the
// browser is idle: fetched after the first load, not part of it.
const whenIdle = /\/workbox-window[\w.-]*\.js$/;

/**
 * Each script of the first load at its size as the build holds it, and compressed as the hosts
 * compress it at their best; what was fetched only once the browser was idle, or asked for once
 * the first screen was shown, is named apart.
 */
async function sizesOf(scripts) {
  const list = [];
  const idle = scripts.filter((script) => script.afterFirstScreen || whenIdle.test(new URL(script.url).pathname));
  for (const script of scripts.filter((script) => !idle.includes(script))) {
    const response = await fetch(script.url, { headers: { 'accept-encoding': 'identity' } });
    const bytes = Buffer.from(await response.arrayBuffer());
    list.push({
      ...script,
      raw: bytes.length,
      gzip: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }).length,
      brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } }).length,
    });
  }
  const sum = (key) => list.reduce((total, script) => total + script[key], 0);
  return { list, idle, raw: sum('raw'), gzip: sum('gzip'), brotli: sum('brotli'), wire: sum('bytes') };
}

function printScripts(title, js) {
  console.log(title);
  for (const script of js.list) {
    console.log(`  ${kib(script.raw).toFixed(1).padStart(6)} raw ${kib(script.gzip).toFixed(1).padStart(6)} gzip ${kib(script.brotli).toFixed(1).padStart(6)} br ${kib(script.bytes).toFixed(1).padStart(6)} wire (${script.encoding})  ${new URL(script.url).pathname}`);
  }
  console.log(`  total: ${kib(js.raw).toFixed(1)} KiB raw, ${kib(js.gzip).toFixed(1)} KiB gzip, ${kib(js.brotli).toFixed(1)} KiB brotli, ${kib(js.wire).toFixed(1)} KiB on the wire`);
  for (const script of js.idle.filter((script) => !script.afterFirstScreen)) {
    console.log(`  after the first load, once the browser was idle: ${kib(script.bytes).toFixed(1)} KiB on the wire  ${new URL(script.url).pathname}`);
  }
  const later = js.idle.filter((script) => script.afterFirstScreen);
  if (later.length) {
    const names = later.map((script) => new URL(script.url).pathname.replace(/^\/assets\//, '').replace(/-[\w]{8}\.js$/, ''));
    console.log(`  after the first load, asked for once the first screen was shown: ${later.length} scripts, ${kib(later.reduce((total, script) => total + script.bytes, 0)).toFixed(1)} KiB on the wire (${names.join(', ')})`);
  }
}

function check(label, value, goal, unit, digits = 1) {
  const ok = value <= goal;
  console.log(`  ${label}: ${value.toFixed(digits)} ${unit} (goal <= ${goal} ${unit}, ratio ${(value / goal).toFixed(2)} of goal): ${verdict(ok)}`);
  return ok;
}

async function lighthouseRun(port, url, { keepStorage }) {
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'], ...(process.env.LIGHTHOUSE_TRACE_CATEGORIES ? { additionalTraceCategories: process.env.LIGHTHOUSE_TRACE_CATEGORIES } : {}) } },
  );
  const { lhr } = result;
  if (process.env.LIGHTHOUSE_SAVE) {
    fs.mkdirSync(process.env.LIGHTHOUSE_SAVE, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '_') || 'page'}-${Date.now()}`;
    fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${name}.json`), JSON.stringify(lhr));
    // The traced load itself, for Chromium's performance panel: which script each long task ran.
    const trace = result.artifacts?.Trace ?? result.artifacts?.traces?.defaultPass;
    if (trace) fs.writeFileSync(path.join(process.env.LIGHTHOUSE_SAVE, `${name}.trace.json`), JSON.stringify(trace));
  }
  // A run Lighthouse could not finish (no paint seen, a hung page) has no score: it is a failed run,
  // not a score of 0.
  if (lhr.runtimeError || lhr.categories.performance.score === null) {
    throw new Error(`Lighthouse gave no score: ${lhr.runtimeError?.code ?? 'no performance score'} ${lhr.runtimeError?.message ?? ''}`.trim());
  }
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    // Lighthouse's own reading of the CPU's speed at the run (higher is faster): a slow moment of a
    // shared machine shows here, as a long start-up and long tasks.
    cpuIndex: lhr.environment?.benchmarkIndex ?? NaN,
  };
}

/**
 * Lighthouse's median on one address. The machine's load is printed beside each run: Lighthouse
 * scales the CPU time it sees, so a busy machine reads as a slow page.
 */
async function lighthousePage(browser, name, url, { keepStorage, before = async () => {} }) {
  const runs = [];
  let failed = 0;
  for (let i = 0; i < RUNS; i++) {
    await browser.restart();
    await before();
    const load = os.loadavg()[0];
    // A run whose tab the browser lost, or whose trace Lighthouse could not read (both happen on a
    // loaded machine), is run again, up to twice; one that never finishes is left out and counted.
    let figures = null;
    for (let attempt = 1; attempt <= 3 && !figures; attempt++) {
      try {
        if (attempt > 1) {
          await browser.restart();
          await before();
        }
        figures = await lighthouseRun(browser.port, url, { keepStorage });
      } catch (error) {
        console.log(`  a run of ${name} failed (${String(error.message ?? error).split('\n')[0]})${attempt < 3 ? '; running it again' : '; left out'}`);
      }
    }
    if (figures) runs.push({ ...figures, load });
    else failed++;
  }
  if (runs.length === 0) throw new Error(`no run of ${name} finished`);
  if (failed > 0) console.log(`  ${failed} of ${RUNS} runs of ${name} never finished: the median is of the other ${runs.length}`);
  return report(name, runs);
}

function report(name, runs, { judged = true } = {}) {
  const m = {
    runs: runs.map((r) => r.score),
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    cls: median(runs.map((r) => r.cls)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
  };
  const against = (ok, goal) => (judged ? ` (goal ${goal}): ${verdict(ok)}` : '');
  console.log(`${name} (median of ${runs.length}; scores ${m.runs.join(', ')}; machine load ${runs.map((r) => r.load?.toFixed(1) ?? '?').join(', ')} on ${os.cpus().length} cores; Lighthouse's CPU index ${runs.map((r) => (Number.isFinite(r.cpuIndex) ? Math.round(r.cpuIndex) : '?')).join(', ')})${judged ? '' : ', no goal for this build'}`);
  console.log(`  score ${m.score}${against(m.score >= goals.score, `>= ${goals.score}`)}`);
  console.log(`  LCP ${(m.lcpMs / 1000).toFixed(2)} s${against(m.lcpMs <= goals.lcpMs, `<= ${goals.lcpMs / 1000} s`)}`);
  console.log(`  TBT ${Math.round(m.tbtMs)} ms${against(m.tbtMs <= goals.tbtMs, `<= ${goals.tbtMs} ms`)}`);
  console.log(`  CLS ${m.cls.toFixed(3)}${against(m.cls <= goals.cls, `<= ${goals.cls}`)}`);
  console.log(`  FCP ${(m.fcpMs / 1000).toFixed(2)} s`);
  m.met = m.score >= goals.score && m.lcpMs <= goals.lcpMs && m.tbtMs <= goals.tbtMs && m.cls <= goals.cls;
  return m;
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

/** The embedded build on its own server, and a client account on it. */
async function embeddedSetUp() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-load-'));
  const server = await startServerProcess([serverEntry], { CORVANE_DATA_DIR: dataDir });
  return {
    url: server.url,
    studioEnv: { CORVANE_SERVER_URL: server.url, CORVANE_DATA_DIR: dataDir },
    createAccount: (email, password) => embeddedSignUp(server.url, email, password),
    async stop() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The firebase build as the hosted check serves it on the emulators, and a client account there. */
async function firebaseSetUp() {
  const { emulatorsMissing } = await import('@corvane/emulators');
  const missing = emulatorsMissing();
  if (missing) throw new Error(`the Firebase emulators cannot run here: ${missing}`);
  const { startHostedCheck } = await import('../check-hosted.ts');
  const hosted = await startHostedCheck({ log: (line) => console.log(line) });
  return {
    url: hosted.appUrl,
    studioEnv: { ...hosted.studioEnv, METADATA_SERVER_DETECTION: 'none' },
    createAccount: (email, password) => emulatorSignUp(hosted.emulators.auth, email, password),
    stop: () => hosted.stop(),
  };
}

/** Every figure of one build; `met` tells whether all of them meet their goals. */
async function measure(build, lighthouseBrowser) {
  console.log(`\n==== the ${build} build ====`);
  const target = build === 'firebase' ? await firebaseSetUp() : await embeddedSetUp();
  const figures = { build };
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-secret-1';
  let met = true;
  try {
    console.log('== first load: JavaScript ==');
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-background-networking'] });
    try {
      const visitor = await browser.newContext(phone);
      figures.home = await sizesOf(
        await scriptsOfLoad(visitor, target.url, async (page) => {
          await page.getByRole('tab', { name: 'Home' }).waitFor();
          await page.waitForLoadState('networkidle');
        }, '#app [role="tab"]'),
      );
      await visitor.close();
      printScripts('signed-out home:', figures.home);
      if (build === 'embedded') met = check('signed-out home, JavaScript on the wire', kib(figures.home.wire), goals.embedded.homeWireKiB, 'KiB') && met;
      else met = check('signed-out home, JavaScript gzip', kib(figures.home.gzip), goals.firebase.homeGzipKiB, 'KiB') && met;

      // A client with a full dashboard; the measured load starts with the session kept but
      // nothing cached, as a first load of the day would.
      await target.createAccount(email, password);
      await studio(target.studioEnv, ['seed-demo', '--email', email]);
      const client = await browser.newContext(phone);
      await (await signIn(client, target.url, email, password)).close();
      // The dashboard's first reads are done once its next meeting is on screen.
      figures.dashboard = await sizesOf(await scriptsOfLoad(client, target.url, (page) => page.getByTestId('next-meeting').waitFor({ timeout: 60_000 }), '#app [data-testid="next-meeting"]'));
      await client.close();
      printScripts('signed-in dashboard:', figures.dashboard);
      met = check('signed-in dashboard, JavaScript gzip', kib(figures.dashboard.gzip), goals.dashboardGzipKiB, 'KiB') && met;
    } finally {
      await browser.close();
    }

    console.log(`\n== first load: Lighthouse 12.2.3, mobile, simulated throttling, median of ${RUNS} ==`);
    figures.lighthouse = {};
    for (const address of brochurePages) {
      figures.lighthouse[address] = await lighthousePage(lighthouseBrowser, `signed-out ${address}`, `${target.url}${address}`, { keepStorage: false });
      met = figures.lighthouse[address].met && met;
    }
    // The session is kept in the browser's profile, from one start of the browser to the next.
    await (await signIn(lighthouseBrowser.context, target.url, email, password)).close();
    for (const address of signedInPages) {
      figures.lighthouse[`signed-in ${address}`] = await lighthousePage(lighthouseBrowser, `signed-in ${address}`, `${target.url}${address}`, {
        keepStorage: true,
        // The session stays; what a first visit of the day would not have is cleared.
        before: async () => {
          const page = await lighthouseBrowser.context.newPage();
          const cdp = await lighthouseBrowser.context.newCDPSession(page);
          await cdp.send('Storage.clearDataForOrigin', { origin: target.url, storageTypes: 'service_workers,cache_storage' });
          await cdp.send('Network.clearBrowserCache');
          await page.close();
        },
      });
      met = figures.lighthouse[`signed-in ${address}`].met && met;
    }
  } finally {
    await target.stop();
  }
  figures.met = met;
  return figures;
}

/** Both builds' figures side by side, each beside its goal. */
function summary(results) {
  const by = Object.fromEntries(results.map((figures) => [figures.build, figures]));
  const cell = (build, read) => (by[build] ? read(by[build]) : 'not measured').padStart(14);
  const js = (part, key) => (figures) => `${kib(figures[part][key]).toFixed(1)} KiB`;
  const rows = [
    ['home JS raw', js('home', 'raw'), ''],
    ['home JS gzip', js('home', 'gzip'), `firebase <= ${goals.firebase.homeGzipKiB} KiB`],
    ['home JS brotli', js('home', 'brotli'), ''],
    ['home JS on the wire', js('home', 'wire'), `embedded <= ${goals.embedded.homeWireKiB} KiB`],
    ['dashboard JS raw', js('dashboard', 'raw'), ''],
    ['dashboard JS gzip', js('dashboard', 'gzip'), `<= ${goals.dashboardGzipKiB} KiB`],
    ['dashboard JS brotli', js('dashboard', 'brotli'), ''],
  ];
  console.log('\n== first load: both builds ==');
  console.log(`${''.padEnd(28)}${'embedded'.padStart(14)}${'firebase'.padStart(14)}  goal`);
  for (const [label, read, goal] of rows) console.log(`${label.padEnd(28)}${cell('embedded', read)}${cell('firebase', read)}  ${goal}`);
  // Lighthouse per page: score / LCP / TBT, each build side by side.
  const lighthouseCell = (build, page) => {
    const m = by[build]?.lighthouse?.[page];
    return (m ? `${m.score} ${(m.lcpMs / 1000).toFixed(2)}s ${Math.round(m.tbtMs)}ms${m.met ? '' : '!'}` : 'not measured').padStart(20);
  };
  const pages = [...new Set(results.flatMap((figures) => Object.keys(figures.lighthouse ?? {})))];
  console.log(`\nLighthouse score, LCP, TBT (median of ${RUNS}; ! misses a goal: score >= ${goals.score}, LCP <= ${goals.lcpMs / 1000} s, TBT <= ${goals.tbtMs} ms, CLS <= ${goals.cls})`);
  console.log(`${''.padEnd(32)}${'embedded'.padStart(20)}${'firebase'.padStart(20)}`);
  for (const page of pages) console.log(`${(page.startsWith('signed-in') ? page : `signed-out ${page}`).padEnd(32)}${lighthouseCell('embedded', page)}${lighthouseCell('firebase', page)}`);
  for (const figures of results) console.log(`the ${figures.build} build: ${figures.met ? 'every figure meets its goal' : 'SOME FIGURE MISSES ITS GOAL'}`);
}

/**
 * The browser Lighthouse drives, through its debugging port, started afresh for every run: a
 * phone's first visit has a page process of its own, where a browser kept from run to run gives
 * each run the process of the runs before, its heap grown by what each of them left there (some
 * megabytes a run), and the collections of that heap land in the measured load. One ordinary
 * profile throughout, so a client's session stays from one start to the next.
 */
const lighthouseBrowser = {
  profileDir: fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-profile-')),
  port: await freePort(),
  context: null,
  async restart() {
    await this.context?.close();
    this.context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: browserExecutable(this.profileDir),
      args: [`--remote-debugging-port=${this.port}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
  },
  async close() {
    await this.context?.close();
    fs.rmSync(this.profileDir, { recursive: true, force: true });
  },
};
console.log(`machine load (1-minute average): ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`);
await lighthouseBrowser.restart();
const results = [];
let failed = false;
try {
  for (const build of builds) {
    try {
      results.push(await measure(build, lighthouseBrowser));
    } catch (error) {
      console.error(`the ${build} build could not be measured: ${error.stack ?? error}`);
      failed = true;
    }
  }
} finally {
  await lighthouseBrowser.close();
}
summary(results);
process.exit(!failed && results.every((figures) => figures.met) ? 0 : 1);
