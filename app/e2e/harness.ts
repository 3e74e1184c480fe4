// The browser tests' harness: the real server on a free port with a fresh data folder, and the
// system's chromium driven by playwright-core.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = env.CORVANE_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CORVANE_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('No chromium found: set CHROMIUM_PATH or install chromium');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...extraArgs,
    ],
  });
}

export const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  timezoneId: 'UTC',
  locale: 'en-US',
};

/** A fresh phone-sized context with the app opened past its splash. */
export async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, ...options });
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

/** The page of the navigator that is on top. */
export function topPage(page: Page) {
  return page.locator('[data-top="true"]');
}

/** Waits until the locator's attribute has the value (or fails after the timeout, saying what it saw). */
export async function waitForAttribute(locator: Locator, name: string, value: string, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let seen: string | null = null;
  while (Date.now() < deadline) {
    seen = await locator.first().getAttribute(name, { timeout: 1000 }).catch(() => null);
    if (seen === value) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`expected ${name}="${value}", saw ${JSON.stringify(seen)}`);
}

/** Reads until `ok` accepts what `read` gives, failing after the timeout with the last value seen. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeout = 15_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let seen = await read();
  while (!ok(seen)) {
    if (Date.now() > deadline) throw new Error(`${what}: saw ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen = await read();
  }
  return seen;
}

export const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible', timeout: 10_000 });
export const hidden = (locator: Locator) => locator.first().waitFor({ state: 'hidden', timeout: 10_000 });

/** Runs the studio's command line against the server, resolving with its JSON output. */
export function runStudio(server: RunningServer, args: string[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args],
      { cwd: root, env: { ...process.env, CORVANE_SERVER_URL: server.url, CORVANE_DATA_DIR: server.dataDir }, timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`studio ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout.trim() ? (JSON.parse(stdout) as Record<string, unknown>) : {});
      },
    );
  });
}

let clientAccounts = 0;

/** A new client account, signed up through the app's form from the tab shell, left on its dashboard. */
export async function signUpClient(page: Page, first = 'Rosa'): Promise<{ email: string; password: string }> {
  clientAccounts += 1;
  const account = { email: `client-${process.pid}-${clientAccounts}-${Date.now()}@example.com`, password: 'client-pass-1' };
  await page.getByRole('tab', { name: 'Services' }).click();
  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  await waitForAttribute(topPage(page), 'data-route', '/signup');
  const form = topPage(page);
  await form.getByLabel('First Name').fill(first);
  await form.getByLabel('Last Name').fill('Reyes');
  await form.getByLabel('Email Address').fill(account.email);
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  await form.getByLabel('Confirm Password').fill(account.password);
  await form.getByRole('checkbox').check();
  await form.getByRole('button', { name: 'Create Account' }).click();
  await waitForAttribute(topPage(page), 'data-route', '/dashboard');
  await visible(page.getByTestId('dashboard').getByTestId('first-name'));
  return account;
}

// ---- every packet on loopback ----

/** True in the run that a test file started of itself inside a network holding only `lo`. */
export const insideLoopbackNetwork = process.env.CORVANE_LOOPBACK_NETNS === '1';

interface InnerResult {
  status: string;
  failureMessages: string[];
}

/** Runs one browser test file again inside a network namespace holding only `lo`; its results by test title. */
async function runInLoopbackNetwork(file: string): Promise<Map<string, InnerResult>> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-netns-')), 'report.json');
  const args = ['vitest', 'run', '--config', 'e2e/vitest.config.ts', file, '--reporter=json', `--outputFile=${out}`];
  const log: string[] = [];
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', 'npx', ...args], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, CORVANE_LOOPBACK_NETNS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.on('error', reject);
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  if (!fs.existsSync(out)) throw new Error(`the run inside the network namespace gave no report (exit ${code}):\n${log.join('').slice(-4000)}`);
  const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
    testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
  };
  const results = new Map<string, InnerResult>();
  for (const file of report.testResults) for (const test of file.assertionResults) results.set(test.title, test);
  return results;
}

export interface LoopbackSuite {
  /** The test file, as vitest is given it from app/ ("e2e/x.e2e.ts" or "x.e2e.ts"). */
  file: string;
  scenarios: [string, (context: { skip: (condition: boolean, note?: string) => void }) => Promise<void>][];
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  setUpTimeout: number;
  timeout: number;
}

/**
 * The scenarios with every packet on loopback. Run as root (as CI is), the file runs again inside
 * a network namespace holding only `lo`, its servers and chromium included, and each scenario here
 * reports the inner run's result; otherwise the scenarios run here, as they are.
 */
export function describeOnLoopback(title: string, suite: LoopbackSuite): void {
  if (process.getuid?.() === 0 && !insideLoopbackNetwork) {
    describe(`${title}, inside a network with only loopback`, () => {
      let results: Map<string, InnerResult> | Error;
      beforeAll(async () => {
        results = await runInLoopbackNetwork(suite.file).catch((error: Error) => error);
      }, 20 * 60_000);
      for (const [name] of suite.scenarios) {
        it(name, (context) => {
          if (results instanceof Error) throw results;
          const result = results.get(name);
          if (!result) throw new Error('the scenario did not run inside the network namespace');
          if (result.status === 'skipped' || result.status === 'pending') context.skip(true, 'skipped inside the network namespace');
          if (result.status !== 'passed') throw new Error(result.failureMessages.join('\n') || result.status);
        });
      }
    });
    return;
  }
  describe(title, () => {
    beforeAll(suite.setUp, suite.setUpTimeout);
    afterAll(suite.tearDown, 60_000);
    for (const [name, run] of suite.scenarios) it(name, (context) => run(context), suite.timeout);
  });
}
