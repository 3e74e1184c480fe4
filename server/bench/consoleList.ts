// The studio console's client list at scale: from pressing "Sign in" to the whole list, with 50
// and 500 seeded clients (20 messages, 3 invoices and 2 requests each), on a desktop CPU and with
// 4x CPU throttling as on a phone; and the live queries the console opens. The 50-client run is
// the reference the 500-client run is set beside.
// Run: npx tsx server/bench/consoleList.ts [runs]   (needs the app built: npm run build -w app)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

const RUNS = Number(process.argv[2] ?? 3);
const SIZES = [50, 500];
/**
 * Upper limits, each met when the figure equals it. The ratio is the 500-client time divided by
 * the 50-client time at the same CPU speed.
 */
const GOALS = { desktopMs: 1500, throttledMs: 4000, ratio: 1.5, liveQueries: 5 };
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDist = path.join(serverRoot, '..', 'app', 'dist');
const studio = { email: 'bench-desk@corvane.studio', password: 'bench-pass-2027' };

/** A data folder with the studio account and `clients` clients, each with the day's usual records. */
async function seed(clients: number): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-console-'));
  // This server runs inside the bench to give direct access to its backend, so the records are
  // written without HTTP requests. It is closed before the folder's path is returned, and the
  // measured server then opens the same folder in a process of its own.
  const handle = await buildServer({ ...readSettings({}), host: '127.0.0.1', port: 0, dataDir, appDist, logLevel: 'silent' });
  const { identity, documents } = handle.backend;
  const desk = await identity.createAccount(studio.email, studio.password, { role: 'studio' });
  const writer = { uid: desk.uid, role: 'studio' as const };
  // A fixed moment instead of the current time, so the records carry the same times in every
  // seeding.
  const start = Date.UTC(2027, 0, 4, 9);
  // Accounts a batch at a time (hashing runs on worker threads), each client's records in one transaction.
  const uids: string[] = [];
  for (let first = 0; first < clients; first += 16) {
    // The last batch may be short: 50 clients make batches of 16, 16, 16 and 2. Promise.all keeps
    // the order of its input, so uids[c] is the account of client c.
    const batch = Array.from({ length: Math.min(16, clients - first) }, (_, i) => first + i);
    uids.push(...(await Promise.all(batch.map(async (c) => (await identity.createAccount(`client${c}@example.com`, 'client-pass-1')).uid))));
  }
  for (let c = 0; c < clients; c++) {
    const uid = uids[c]!;
    // transaction returns a function, and the call at the end of the block runs it. The callback
    // has to stay synchronous, with nothing awaited inside.
    handle.backend.db.transaction(() => {
      identity.updateProfile({ uid } as never, { displayName: `Client ${c}` });
      // Even messages come from the client and odd ones from the studio; the last two, 18 and 19,
      // stay unread, one from each side. Clients are a minute apart and their 20 messages span 19
      // seconds, so no two clients overlap and a higher number means later activity. Message 19 of
      // client 2 falls 139 seconds after the start.
      for (let m = 0; m < 20; m++) {
        const fromClient = m % 2 === 0;
        documents.add(writer, `users/${uid}/messages`, {
          text: `Message ${m} about the launch of project ${c}`,
          senderId: fromClient ? uid : desk.uid,
          senderRole: fromClient ? 'client' : 'admin',
          senderName: fromClient ? `Client ${c}` : 'Corvane Studio',
          read: m < 18,
          createdAt: start + c * 60_000 + m * 1000,
        });
      }
      // The three invoices differ on purpose: the first is paid, the second pending, and the third
      // pending with a payment request. Each falls due 14 days after its issue.
      for (let i = 0; i < 3; i++) {
        documents.add(writer, `users/${uid}/invoices`, {
          invoiceNumber: `INV-${c}-${i}`,
          amount: 1000 + i,
          currency: '₱',
          status: i === 0 ? 'paid' : 'pending',
          issuedAt: start + i * 86_400_000,
          dueDate: start + (i + 14) * 86_400_000,
          ...(i === 2 ? { paymentRequested: true, paymentRequestedAt: start + c * 60_000 } : {}),
        });
      }
      for (let r = 0; r < 2; r++) {
        documents.add(writer, `users/${uid}/consultationRequests`, { fullName: `Client ${c}`, projectType: 'Website', status: r === 0 ? 'submitted' : 'in_review', adminNotes: '', createdAt: start + r });
      }
    })();
  }
  await handle.app.close();
  return dataDir;
}

async function serve(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
    cwd: serverRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CORVANE_DATA_DIR: dataDir, CORVANE_APP_DIST: appDist, CORVANE_LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Resolves with the address the server prints, since port 0 leaves the choice of port to the
  // system. Output is gathered across chunks because the line may arrive in pieces.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
    });
    // Matters only until the address is known: once the promise has resolved, the exit caused by
    // stop rejects nothing.
    child.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
  });
  return {
    url,
    async stop() {
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it lets the caller delete the data folder when no process is using it.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function chromiumPath(): string {
  // A path from the environment is taken as it is, without checking that it exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  if (found.status !== 0) throw new Error('No chromium found: set CHROMIUM_PATH or install chromium');
  return found.stdout.trim();
}

interface Run {
  ms: number;
  /**
   * Watch requests sent during the run, counted as they leave the page; one that is closed again
   * still counts.
   */
  liveQueries: number;
  mainThreadMs: number;
}

/** One sign-in, in a fresh browser context, timed from the press of "Sign in" to the full list. */
async function signInToList(browser: Browser, url: string, clients: number, throttle: number): Promise<Run> {
  // A new context shares no cookies or storage with the previous run, so each run meets the
  // sign-in form again.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let liveQueries = 0;
  // Attached before the page loads, so that a socket opened during loading is counted too. The
  // match is on the exact text without spaces, so a change in how the app writes its frames would
  // leave the count at 0.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => typeof frame.payload === 'string' && frame.payload.includes('"op":"watch"') && liveQueries++));
  await page.goto(`${url}/studio`);
  await page.getByLabel('E-mail').fill(studio.email);
  await page.getByLabel('Password').fill(studio.password);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Throttling starts after the page has loaded and the form is filled, so only the sign-in and
  // what follows run slowed.
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // TaskDuration is a running total in seconds, so a run's share is the difference between two
  // readings, turned into milliseconds.
  const taskTime = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  const before = await taskTime();
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText(`${clients} clients`, { exact: true }).waitFor({ timeout: 120_000 });
  // The count alone could show before any row does, so the first link in the list must be visible
  // as well.
  await page.getByRole('list', { name: 'Clients by last activity' }).getByRole('link').first().waitFor({ timeout: 120_000 });
  // Read before the second metrics request, whose round trip would otherwise add to the time.
  const ms = Date.now() - started;
  const mainThreadMs = (await taskTime()) - before;
  await context.close();
  return { ms, liveQueries, mainThreadMs };
}

/**
 * Sorts a copy, leaving the runs in the order they are printed. With 3 values it takes the middle
 * one; with 4 it takes index 2, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const results = new Map<string, Run>();
try {
  for (const clients of SIZES) {
    const seededAt = Date.now();
    const dataDir = await seed(clients);
    console.log(`seeded ${clients} clients in ${((Date.now() - seededAt) / 1000).toFixed(1)} s`);
    const server = await serve(dataDir);
    try {
      for (const throttle of [1, 4]) {
        const runs: Run[] = [];
        await signInToList(browser, server.url, clients, throttle); // warms the server's caches and the page's compile cache
        for (let i = 0; i < RUNS; i++) runs.push(await signInToList(browser, server.url, clients, throttle));
        // Times are medians, so one slow run does not decide the result. Live queries take the
        // highest run, so a single run that opens more still shows.
        const run = { ms: median(runs.map((r) => r.ms)), liveQueries: Math.max(...runs.map((r) => r.liveQueries)), mainThreadMs: median(runs.map((r) => r.mainThreadMs)) };
        results.set(`${clients}/${throttle}`, run);
        console.log(
          `${clients} clients, CPU ${throttle === 1 ? 'desktop' : `${throttle}x throttled`}: sign-in to full list ${run.ms} ms median of ${RUNS} (${runs.map((r) => r.ms).join(', ')}), main thread ${Math.round(run.mainThreadMs)} ms, live queries opened ${run.liveQueries}`,
        );
      }
    } finally {
      // The server stops before its folder is removed, also when a run throws, and before the next
      // size is seeded.
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}

let missed = 0;
/**
 * Counts a miss instead of throwing, so the remaining checks still print. For example, 1200 ms
 * against 1500 prints 0.80 of goal and passes. Ratios, marked by the unit x, get two decimals and
 * no unit.
 */
const check = (what: string, value: number, goal: number, unit: string) => {
  const ok = value <= goal;
  if (!ok) missed++;
  console.log(`  ${what}: ${value.toFixed(unit === 'x' ? 2 : 0)}${unit === 'x' ? '' : ' ' + unit} (goal <= ${goal}${unit === 'x' ? '' : ' ' + unit}, ${(value / goal).toFixed(2)} of goal) ${ok ? 'meets the goal' : 'MISSES the goal'}`);
};
/**
 * The keys must match those the loop stores, such as 500/4. Changing SIZES or the throttle rates
 * means changing the checks below, or the lookup gives undefined.
 */
const at = (clients: number, throttle: number) => results.get(`${clients}/${throttle}`)!;
console.log('== console client list ==');
check('500 clients, desktop', at(500, 1).ms, GOALS.desktopMs, 'ms');
check('500 clients, 4x throttled', at(500, 4).ms, GOALS.throttledMs, 'ms');
// With 600 ms at 50 clients and 840 ms at 500, the ratio is 1.40 and meets the goal of 1.5.
check('ratio 500/50, desktop', at(500, 1).ms / at(50, 1).ms, GOALS.ratio, 'x');
check('ratio 500/50, throttled', at(500, 4).ms / at(50, 4).ms, GOALS.ratio, 'x');
check('live queries opened at 500', at(500, 1).liveQueries, GOALS.liveQueries, 'queries');
process.exit(missed ? 1 : 0);
