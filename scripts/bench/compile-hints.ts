// What the build's compile hints (vite-plugins/compileHints.ts) save a phone, measured side by side:
// the firebase build on the emulators, each page loaded with its files as built and with the hints
// taken out, in turns, each load in a fresh browser context (nothing cached) at four times slower
// CPU. For the signed-out home and a signed-in client's /dashboard, the medians of the main
// thread's script time, its total task time, the time blocked by long tasks after the first paint,
// the number of long tasks and the largest paint, with the ratio hinted / without.
//
//   npm run bench -- compile-hints        (HINT_RUNS pairs of loads, 6 by default)
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
import { compileHint as hint } from '../../app/vite-plugins/compileHints.ts';
import { findChromium } from '../lib.mjs';
import { startHostedCheck } from '../check-hosted.ts';
import { emulatorSignUp, signIn, studio } from './client.mjs';

const RUNS = Number(process.env.HINT_RUNS || 6);
const variants = {
  hinted: (body: string) => body,
  'without hints': (body: string) => (body.startsWith(hint) ? body.slice(hint.length) : body),
};
type Variant = keyof typeof variants;
const phone: BrowserContextOptions = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' };
const figures = ['script', 'tasks', 'blocked', 'longTasks', 'lcp'] as const;
type Figures = Record<(typeof figures)[number], number>;
const labels: Record<(typeof figures)[number], string> = {
  script: 'main-thread script, ms',
  tasks: 'main-thread tasks, ms',
  blocked: 'blocked after first paint, ms',
  longTasks: 'long tasks',
  lcp: 'largest paint, ms',
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function load(browser: Browser, variant: Variant, url: string, shown: string, storageState?: BrowserContextOptions['storageState']): Promise<Figures> {
  const context = await browser.newContext({ ...phone, storageState });
  try {
    // Both variants go through the same interception, so that only the files' first line differs.
    await context.route(/\/assets\/[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: variants[variant](await response.text()) });
    });
    await context.addInitScript(() => {
      const seen: { long: number[][]; lcp: number } = { long: [], lcp: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => list.getEntries().forEach((e) => (seen.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator(shown).first().waitFor({ timeout: 60_000 });
    // What follows the first screen (live lists, other sections' code) counts too.
    await page.waitForTimeout(6000);
    const seen = await page.evaluate(() => ({
      ...(window as unknown as { seen: { long: number[][]; lcp: number } }).seen,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    }));
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    return {
      script: metrics.ScriptDuration * 1000,
      tasks: metrics.TaskDuration * 1000,
      blocked: seen.long.filter(([start]) => start >= seen.fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
      longTasks: seen.long.length,
      lcp: seen.lcp,
    };
  } finally {
    await context.close();
  }
}

const hosted = await startHostedCheck({ log: (line) => console.log(line) });
try {
  const email = `hints-${Date.now()}@example.com`;
  const password = 'bench-secret-1';
  await emulatorSignUp(hosted.emulators.auth, email, password);
  await studio({ ...hosted.studioEnv, METADATA_SERVER_DETECTION: 'none' }, ['seed-demo', '--email', email]);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-background-networking'] });
  try {
    const signedIn = await browser.newContext(phone);
    await signIn(signedIn, hosted.appUrl, email, password);
    // Authentication keeps its session in IndexedDB: each load starts from it, with nothing cached.
    const session = await signedIn.storageState({ indexedDB: true });
    await signedIn.close();

    const pages = [
      { name: 'signed-out home', url: `${hosted.appUrl}/`, shown: '#app [role="tab"]' },
      { name: 'signed-in /dashboard', url: `${hosted.appUrl}/dashboard`, shown: '[data-testid="next-meeting"]', session },
    ];
    console.log(`\n== compile hints: the firebase build at 4x slower CPU, median of ${RUNS} loads each, in turns ==`);
    for (const { name, url, shown, session: state } of pages) {
      const runs: Record<Variant, Figures[]> = { hinted: [], 'without hints': [] };
      for (let i = 0; i < RUNS; i++) {
        const order: Variant[] = i % 2 ? ['without hints', 'hinted'] : ['hinted', 'without hints'];
        for (const variant of order) runs[variant].push(await load(browser, variant, url, shown, state));
      }
      const med = (variant: Variant) => Object.fromEntries(figures.map((f) => [f, median(runs[variant].map((r) => r[f]))])) as Figures;
      const [hinted, plain] = [med('hinted'), med('without hints')];
      console.log(name);
      for (const f of figures) {
        console.log(`  ${labels[f].padEnd(30)} hinted ${String(Math.round(hinted[f])).padStart(5)}   without ${String(Math.round(plain[f])).padStart(5)}   ratio ${plain[f] ? (hinted[f] / plain[f]).toFixed(2) : '-'}`);
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await hosted.stop();
}
