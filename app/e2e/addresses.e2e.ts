// Every named route is an address: opened directly it shows its screen over Home (or sign-in
// first), a reload keeps it, and an unknown address says so with a way home.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { brochureRoutes } from '../src/app/routes';
import { launchBrowser, openApp, signUpClient, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The largest difference of any colour channel between two screenshots of one size. */
function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = [await pixels(first), await pixels(second)];
      if (x.length !== y.length) return 255;
      let most = 0;
      for (let i = 0; i < x.length; i++) most = Math.max(most, Math.abs(x[i]! - y[i]!));
      return most;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const pathOf = (page: Page) => page.evaluate(() => location.pathname);
const chip = (page: Page, name: string) => page.getByTestId('dashboard').getByRole('tab', { name: new RegExp(`^${name}`) });

describe("a brochure address's own page", () => {
  it.each(['/', '/pricing', '/faq', '/signin', '/team'])('paints %s before any script, as the app then draws it', async (address) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    const still = await context.newPage();
    await still.route(/\/assets\/main-[\w-]+\.js$/, (route) => route.abort());
    await still.goto(`${server.url}${address}`, { waitUntil: 'networkidle' });
    expect(await still.locator('[data-boot-screen]').isVisible()).toBe(true);
    expect(await still.getByTestId('splash').isVisible()).toBe(false);
    await still.evaluate(() => document.fonts.ready);

    const live = await context.newPage();
    await live.goto(`${server.url}${address}`, { waitUntil: 'networkidle' });
    await live.locator('[data-boot-screen]').waitFor({ state: 'detached' });
    await live.locator('#app [data-top="true"]').waitFor();
    await live.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
    // Moving parts (the carousel's badges) are stopped on both, so that the two frames compare.
    const [picture, drawn] = [await still.screenshot({ animations: 'disabled' }), await live.screenshot({ animations: 'disabled' })];
    // Compared pixel by pixel in the browser's canvas: the picture's hero, which played its
    // entrance, stays on a layer of its own, so its photos are resampled a shade apart (a few
    // levels in 255); anything that moved or changed would differ by far more.
    expect(await largestDifference(live, picture, drawn)).toBeLessThanOrEqual(8);
    await context.close();
  });
});

describe('a brochure page drawing what lies below its first screen', () => {
  it('moves nothing its first screen shows, at any address', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true });
    const shifted: Array<[string, number]> = [];
    for (const address of brochureRoutes) {
      const page = await context.newPage();
      await page.addInitScript(() => {
        const seen = ((window as unknown as { shifts: number[] }).shifts = [] as number[]);
        new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.push((entry as unknown as { value: number }).value))).observe({ type: 'layout-shift', buffered: true });
      });
      await page.goto(`${server.url}${address}`, { waitUntil: 'networkidle' });
      // The page's picture leaves a few frames after the app's screen shows; what the screen draws
      // later comes in the frames after that, and the browser then has nothing left to do.
      await page.locator('[data-boot-screen], [data-boot-splash]').waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
      shifted.push([address, await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0))]);
      await page.close();
    }
    expect(shifted.filter(([, total]) => total > 0.001)).toEqual([]);
    await context.close();
  });
});

describe('addresses', () => {
  it('opens /pricing directly as Pricing, whose back leads Home, and a reload keeps it', async () => {
    const { context, page } = await openApp(browser, `${server.url}/pricing`);
    await waitForAttribute(topPage(page), 'data-route', '/pricing');
    await visible(topPage(page).getByText('Service Pricing'));
    await page.reload();
    await waitForAttribute(topPage(page), 'data-route', '/pricing');

    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/');
    await visible(page.getByRole('tab', { name: 'Home' }));
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    expect(await pathOf(page)).toBe('/');
    await context.close();
  });

  it('shows each pushed screen at its address, and the browser back button goes back through them', async () => {
    const { context, page } = await openApp(browser, server.url);
    await page.getByRole('tab', { name: 'Explore' }).click();
    await page.getByRole('tabpanel', { name: 'Explore' }).getByText('About Us', { exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/about');
    expect(await pathOf(page)).toBe('/about');
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/');
    expect(await pathOf(page)).toBe('/');
    // The shell under it is as it was: still on Explore.
    expect(await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('shows /nowhere as not found, with a way home', async () => {
    const { context, page } = await openApp(browser, `${server.url}/nowhere`);
    const notFound = page.getByTestId('not-found');
    await visible(notFound.getByRole('heading', { name: 'Page not found' }));
    expect(await pathOf(page)).toBe('/nowhere');
    await notFound.getByRole('button', { name: 'Back to Home' }).click();
    await visible(page.getByRole('tab', { name: 'Home' }));
    expect(await pathOf(page)).toBe('/');
    await context.close();
  });

  it('asks for sign-in before /dashboard, and once signed in a reload of /dashboard keeps the dashboard', async () => {
    const { context, page } = await openApp(browser, `${server.url}/dashboard`);
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    expect(await pathOf(page)).toBe('/signin');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/');

    await signUpClient(page, 'Lena');
    expect(await pathOf(page)).toBe('/dashboard');
    await page.reload();
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    await visible(page.getByTestId('dashboard').getByTestId('first-name'));
    expect(await page.getByTestId('dashboard').getByTestId('first-name').textContent()).toBe('Lena');
    await context.close();
  });

  it('opens /dashboard?section=invoices at Invoices after the sign-in it asks for, then drops the section from the address', async () => {
    const first = await openApp(browser, server.url);
    const account = await signUpClient(first.page, 'Ines');
    await first.context.close();

    const { context, page } = await openApp(browser, `${server.url}/dashboard?section=invoices`);
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await topPage(page).getByLabel('Email Address').fill(account.email);
    await topPage(page).getByLabel('Password', { exact: true }).fill(account.password);
    await topPage(page).getByRole('button', { name: 'Sign In' }).click();
    await waitForAttribute(chip(page, 'Invoices'), 'aria-selected', 'true');
    await visible(page.getByTestId('dashboard').getByRole('tabpanel', { name: /^Invoices/ }));
    // Its chip, far along the row, is scrolled into view.
    const box = (await chip(page, 'Invoices').boundingBox())!;
    expect([box.x >= 0, box.x + box.width <= page.viewportSize()!.width]).toEqual([true, true]);
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/dashboard');

    // A reload opens where the client is, not at the section of the link they came by.
    await chip(page, 'Projects').click();
    await page.reload();
    await waitForAttribute(chip(page, 'Overview'), 'aria-selected', 'true');
    // Signed in, the address opens its section at once; an unknown key opens the Overview.
    await page.goto(`${server.url}/dashboard?section=messages`);
    await waitForAttribute(chip(page, 'Messages'), 'aria-selected', 'true');
    await page.goto(`${server.url}/dashboard?section=nowhere`);
    await waitForAttribute(chip(page, 'Overview'), 'aria-selected', 'true');
    await context.close();
  });
});
