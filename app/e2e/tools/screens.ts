// Full-page screenshots of every screen, to prove a styling refactor leaves the pixels alone.
//   node --import tsx e2e/tools/screens.ts shoot <folder>       takes them (build the app first)
//   node --import tsx e2e/tools/screens.ts compare <before> <after>   counts differing pixels per screen
// The comparison decodes both images in chromium's canvas, so it needs no image library.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, startServer, topPage, visible, waitForAttribute, type RunningServer } from '../harness';

const brochure = ['/', '/services', '/pricing', '/about', '/team', '/roadmap', '/faq', '/features', '/additional-services', '/feedback', '/privacy', '/terms', '/signin', '/signup'];
const sections = ['Overview', 'New Request', 'Services', 'Projects', 'Documents', 'Invoices', 'Meetings', 'History', 'Messages', 'Profile'];
// A fixed clock, so greetings, relative dates and calendars read the same on every run.
const now = new Date('2026-12-21T10:00:00Z');

/** Grows the viewport until no scrolling box on the top page hides content, then lets layout settle. */
async function fullPage(page: Page): Promise<void> {
  for (let round = 0; round < 6; round += 1) {
    const hiddenHeight = await page.evaluate(() => {
      let most = 0;
      for (const element of document.querySelectorAll<HTMLElement>('*')) {
        if (element.closest('[data-top="false"], [hidden]')) continue;
        const style = getComputedStyle(element);
        if (!/(auto|scroll)/.test(style.overflowY)) continue;
        most = Math.max(most, element.scrollHeight - element.clientHeight);
      }
      return most;
    });
    if (hiddenHeight <= 0) break;
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.width, height: size.height + hiddenHeight });
    await settle(page);
  }
}

async function settle(page: Page): Promise<void> {
  // The dashboard keeps a live channel open, so the network may never go quiet there.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Two frames for layout and paint, then whatever transitions reduced motion still runs.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(400);
}

/** The account's uid is random on every run; the profile shows its start. */
async function steadyText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (/^UID: /.test(node.textContent ?? '')) node.textContent = 'UID: 000000000000...';
    }
  });
}

async function shot(page: Page, folder: string, name: string, viewport = phone.viewport!): Promise<void> {
  await settle(page);
  // A snack bar leaves on a timer, so whether it is still there would depend on the machine's speed.
  const dismiss = page.getByRole('status').getByRole('button', { name: 'Dismiss' });
  if (await dismiss.count()) {
    await dismiss.click();
    await settle(page);
  }
  await steadyText(page);
  await fullPage(page);
  await page.screenshot({ path: path.join(folder, `${name}.png`), animations: 'disabled', caret: 'hide' });
  await page.setViewportSize(viewport);
}

const fileName = (label: string) => label.replace(/^\/$/, 'home').replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

async function newPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ ...phone, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.clock.setFixedTime(now);
  await page.goto(url);
  return page;
}

/** The studio's demo records, stamped by the same fixed clock as the page. */
function seedDemo(server: RunningServer, email: string): void {
  const root = path.resolve(import.meta.dirname, '..', '..', '..');
  execFileSync(
    process.execPath,
    ['--import', 'tsx', '--import', `data:text/javascript,Date.now=()=>${now.getTime()}`, path.join(root, 'server', 'src', 'cli', 'main.ts'), 'seed-demo', '--email', email],
    { cwd: root, env: { ...process.env, CORVANE_SERVER_URL: server.url, CORVANE_DATA_DIR: server.dataDir }, stdio: 'ignore', timeout: 30_000 },
  );
}

/** Signs up the one client of the fresh server; the same address every run, as the profile shows it. */
async function signUp(page: Page): Promise<{ email: string }> {
  const account = { email: 'rosa.reyes@example.com', password: 'client-pass-1' };
  await page.getByRole('tab', { name: 'Services' }).click();
  await page.getByRole('button', { name: 'Get Started', exact: true }).click();
  await waitForAttribute(topPage(page), 'data-route', '/signup');
  const form = topPage(page);
  await form.getByLabel('First Name').fill('Rosa');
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

async function shootAll(folder: string): Promise<void> {
  fs.mkdirSync(folder, { recursive: true });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const page = await newPage(browser, server.url);
    for (const address of brochure) {
      await page.goto(`${server.url}${address}`);
      if (address === '/') await visible(page.getByRole('tab', { name: 'Home' }));
      else await waitForAttribute(topPage(page), 'data-route', address);
      await shot(page, folder, `brochure-${fileName(address)}`);
    }
    // The studio console shares the theme: its sign-in, on a phone and on a laptop.
    const laptop = { width: 1280, height: 800 };
    await page.goto(`${server.url}/studio`);
    await shot(page, folder, 'console-signin-phone');
    await page.setViewportSize(laptop);
    await shot(page, folder, 'console-signin-laptop', laptop);
    await page.setViewportSize(phone.viewport!);

    // A service's detail sheet over the services page.
    await page.goto(`${server.url}/services`);
    await waitForAttribute(topPage(page), 'data-route', '/services');
    await settle(page);
    await topPage(page).getByRole('button').filter({ hasText: /learn more|details/i }).first().click().catch(() => undefined);
    await shot(page, folder, 'brochure-services-sheet');

    // The dashboard of a new client, with nothing yet, then with the studio's demo records.
    await page.goto(server.url);
    const account = await signUp(page);
    const chip = (name: string) => page.getByTestId('dashboard').getByRole('tab', { name: new RegExp(`^${name}`) });
    const tour = async (prefix: string) => {
      for (const section of sections) {
        await chip(section).click();
        await waitForAttribute(chip(section), 'aria-selected', 'true');
        await shot(page, folder, `${prefix}-${fileName(section)}`);
      }
    };
    await tour('empty');
    seedDemo(server, account.email);
    await page.reload();
    await visible(page.getByTestId('dashboard').getByTestId('first-name'));
    await tour('seeded');
    await chip('Overview').click();
    await page.getByRole('button', { name: /notifications/i }).first().click();
    await shot(page, folder, 'seeded-notifications-sheet');
    await page.context().close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Runs in the page. Kept as source text: tsx would otherwise wrap its inner functions in a helper
// the page does not have.
const comparePixels = `async ([first, second]) => {
  async function decode(data) {
    const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, pixels: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
  }
  const [x, y] = await Promise.all([decode(first), decode(second)]);
  // Over the area both share; a change of height still says where it starts.
  const width = Math.min(x.width, y.width);
  const height = Math.min(x.height, y.height);
  let differing = 0;
  let firstRow = -1;
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      const i = (row * x.width + column) * 4;
      const j = (row * y.width + column) * 4;
      if (x.pixels[i] !== y.pixels[j] || x.pixels[i + 1] !== y.pixels[j + 1] || x.pixels[i + 2] !== y.pixels[j + 2] || x.pixels[i + 3] !== y.pixels[j + 3]) {
        if (firstRow < 0) firstRow = row;
        differing += 1;
      }
    }
  }
  if (x.width !== y.width || x.height !== y.height) return { size: x.width + 'x' + x.height + ' vs ' + y.width + 'x' + y.height, differing: -1, firstRow };
  return { size: x.width + 'x' + x.height, differing, firstRow };
}`;

async function compare(before: string, after: string): Promise<number> {
  const names = [...new Set([...fs.readdirSync(before), ...fs.readdirSync(after)])].filter((name) => name.endsWith('.png')).sort();
  const browser = await launchBrowser();
  let failing = 0;
  try {
    const page = await (await browser.newContext()).newPage();
    for (const name of names) {
      const a = path.join(before, name);
      const b = path.join(after, name);
      if (!fs.existsSync(a) || !fs.existsSync(b)) {
        console.log(`${name}: only in ${fs.existsSync(a) ? 'before' : 'after'}`);
        failing += 1;
        continue;
      }
      const result = (await page.evaluate(`(${comparePixels})(${JSON.stringify([fs.readFileSync(a).toString('base64'), fs.readFileSync(b).toString('base64')])})`)) as {
        size: string;
        differing: number;
        firstRow: number;
      };
      if (result.differing !== 0) failing += 1;
      const where = result.firstRow >= 0 ? ` (first at row ${result.firstRow})` : '';
      console.log(`${name}: ${result.size} ${result.differing < 0 ? `size differs${where}` : `${result.differing} differing pixels${where}`}`);
    }
  } finally {
    await browser.close();
  }
  return failing;
}

const [command, ...args] = process.argv.slice(2);
if (command === 'shoot' && args[0]) {
  await shootAll(path.resolve(args[0]));
} else if (command === 'compare' && args[0] && args[1]) {
  const failing = await compare(path.resolve(args[0]), path.resolve(args[1]));
  console.log(failing === 0 ? 'every screen is identical' : `${failing} screen(s) differ`);
  process.exitCode = failing === 0 ? 0 : 1;
} else {
  console.error('usage: screens.ts shoot <folder> | compare <before> <after>');
  process.exitCode = 2;
}
