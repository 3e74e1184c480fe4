/*
 * Runs the app in a browser against a started server and checks its outer frame: what a start
 * shows with and without a session, how tabs and pushed routes stack, and where the footer leads.
 * One server and one browser serve all the tests, while a test that opens the app closes its own
 * context at the end. Navigation is judged by the `data-route` of the top page, with the shell at
 * `/` kept in the document beneath pushed pages. Scripts that replace browser functions are added
 * to a page already open, so they need the reload that follows them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { hidden, launchBrowser, openApp, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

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

describe('signed-out start', () => {
  it("shows Home from the page itself before the app is up, then the app's tab shell in its place", async () => {
    const { context, page } = await openApp(browser, server.url);
    const picture = page.locator('[data-boot-screen]');
    await visible(picture.getByText('Get Started'));
    // `isVisible` answers for this moment without waiting, so the check has to come while the boot
    // picture is still up.
    expect(await page.getByTestId('splash').isVisible()).toBe(false);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    // Off the screen in the frame that shows the app, and out of the page just after it.
    expect(await picture.isVisible()).toBe(false);
    await picture.waitFor({ state: 'detached' });
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    await visible(page.getByRole('tabpanel', { name: 'Home' }));
    await context.close();
  });

  it('with a session from an earlier run, shows the splash and then the dashboard, deciding without the server', async () => {
    const { context, page } = await openApp(browser, server.url);
    // Signing up through the form leaves a real session in this context's storage, which the
    // second start then finds.
    await page.getByRole('button', { name: 'Get Started', exact: true }).click();
    await page.getByLabel('First Name').fill('Gina');
    await page.getByLabel('Last Name').fill('Gate');
    await page.getByLabel('Email Address').fill('gina@example.com');
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await page.getByLabel('Confirm Password').fill('secret12');
    await page.getByLabel('I agree to the').check();
    await page.getByRole('button', { name: 'Create Account' }).click();
    // The sign-up must be complete before the back end is cut off below, or there would be no
    // session to start from.
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');

    // A new start of the app at its start address with the back end unreachable: the gate must
    // decide from its cache.
    await context.route(/\/(identity|store|files)\//, (route) => route.abort());
    // A full page load, unlike a move within the app, discards everything in memory. Only what the
    // browser has stored can tell the app that someone is signed in.
    await page.goto(server.url);
    await visible(page.getByTestId('splash'));
    // The brochure's Home, which the page holds for visitors, is never shown to a client.
    expect(await page.locator('[data-boot-screen]').isVisible()).toBe(false);
    await hidden(page.getByTestId('splash'));
    await waitForAttribute(topPage(page), 'data-route', '/');
    // The route alone does not tell the two starts apart, because a visitor's tab shell is at `/`
    // too. The missing Home tab shows that the shell is not what came up.
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    // The dashboard's files are asked for once the splash has painted, not before it.
    const asked = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-paint')[0]?.startTime,
      screen: performance.getEntriesByType('resource').find((entry) => /\/assets\/DashboardScreen-[^/]+\.js$/.test(entry.name))?.startTime,
    }));
    // Both times are milliseconds from the start of the same page load, so they compare directly:
    // a paint at 120 and a request at 95 would fail. The lookups give undefined when an entry is
    // missing, hence this check first.
    expect(asked.paint).toBeDefined();
    expect(asked.screen).toBeGreaterThanOrEqual(asked.paint!);
    await context.close();
  });

  it('serves every response with the security headers', async () => {
    const response = await fetch(server.url);
    // A missing header becomes an empty text, so the checks below fail as plain mismatches.
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBeTruthy();
  });
});

describe('tab shell and Explore', () => {
  it('switches tabs and keeps each tab as it was', async () => {
    const { context, page } = await openApp(browser, server.url);
    await page.getByRole('tab', { name: 'Explore' }).click();
    const explore = page.getByRole('tabpanel', { name: 'Explore' });
    await visible(explore.getByText('Explore everything we offer'));
    const scroller = explore.locator('[data-scroll]');
    // The browser limits `scrollTop` to what the content allows: with only 180 pixels to scroll,
    // 300 becomes 180. The value is therefore read back and compared later, and the check above
    // zero rules out a panel that cannot scroll.
    await scroller.evaluate((el) => (el.scrollTop = 300));
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Pricing' }).click();
    await visible(page.getByRole('tabpanel', { name: 'Pricing' }));
    await hidden(explore);
    await page.getByRole('tab', { name: 'Explore' }).click();
    // The locator looks the element up afresh here. A panel built anew on return would start at 0
    // and fail.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);

    // Tapping the selected tab again changes nothing.
    await page.getByRole('tab', { name: 'Explore' }).click();
    expect(await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('"Get Started" pushes sign-up without changing the tab, and back returns', async () => {
    const { context, page } = await openApp(browser, server.url);
    // Home is the tab at the start, so another one is chosen first. A shell that was reset on the
    // way back would otherwise look the same as one that was kept.
    await page.getByRole('tab', { name: 'Services' }).click();
    await page.getByRole('button', { name: 'Get Started', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/');
    expect(await page.getByRole('tab', { name: 'Services' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('every Explore entry opens its route, with the Explore tab kept underneath', async () => {
    const { context, page } = await openApp(browser, server.url);
    await page.getByRole('tab', { name: 'Explore' }).click();
    const entries: [string, string][] = [
      ['About Us', '/about'],
      ['Meet the Team', '/team'],
      ['Roadmap', '/roadmap'],
      ['FAQ', '/faq'],
      ['Features', '/features'],
      ['Additional Services', '/additional-services'],
      ['Feedback', '/feedback'],
    ];
    for (const [title, route] of entries) {
      // The space after the title requires more text to follow it in the button's name. `^Features
      // ` thus matches an entry that begins with that word, but not a button called just
      // "Features".
      await page.getByRole('tabpanel', { name: 'Explore' }).getByRole('button', { name: new RegExp(`^${title} `) }).click();
      await waitForAttribute(topPage(page), 'data-route', route);
      // The shell below stays mounted, hidden.
      expect(await page.locator('[data-route="/"]').count()).toBe(1);
      // Both ways back are exercised: FAQ returns through the browser's history, the others
      // through the page's own button. Either must uncover the shell, or the next round would not
      // find the Explore panel.
      await (title === 'FAQ' ? page.goBack() : topPage(page).getByRole('button', { name: 'Back', exact: true }).click());
      await waitForAttribute(topPage(page), 'data-route', '/');
      expect(await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected')).toBe('true');
    }
    await page.getByRole('button', { name: 'Get Started Now!' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    await context.close();
  });
});

describe('footer', () => {
  it('pushes its routes, and "Home" pushes a fresh tab shell over the page', async () => {
    const { context, page } = await openApp(browser, server.url);
    await page.getByRole('tab', { name: 'Explore' }).click();
    const footer = page.getByRole('tabpanel', { name: 'Explore' }).locator('footer');
    for (const [label, route] of [
      ['About', '/about'],
      ['Services', '/services'],
      ['Features', '/features'],
      ['FAQ', '/faq'],
      ['Terms of Service', '/terms'],
      ['Privacy Policy', '/privacy'],
    ]) {
      await footer.getByRole('button', { name: label, exact: true }).click();
      await waitForAttribute(topPage(page), 'data-route', route);
      // Each round has to return to the shell, since the footer being clicked is the one in its
      // Explore panel.
      await page.goBack();
      await waitForAttribute(topPage(page), 'data-route', '/');
    }
    await footer.getByRole('button', { name: 'Home', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/home');
    // The pushed shell starts on Home, whatever the shell below shows.
    expect(await topPage(page).getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    // Going back removes the pushed shell. The one below still has Explore selected, so the two
    // keep their tabs separately.
    await page.goBack();
    expect(await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected')).toBe('true');
    expect(await footer.textContent()).toContain(`© ${new Date().getFullYear()} Corvane Studio`);
    await context.close();
  });

  it('opens the social pages and the contact address', async () => {
    const { context, page } = await openApp(browser, server.url);
    // The stubs answer in place of the outside sites, so the test needs no network beyond the
    // server. They are set on the context because the links open new pages, which a route set on
    // `page` would not cover.
    await context.route(/^https:\/\/(www\.)?(instagram|facebook)\.com|^https:\/\/corvane\.studio/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' }),
    );
    await page.addInitScript(() => {
      const clicks: string[] = [];
      (window as unknown as { anchorClicks: string[] }).anchorClicks = clicks;
      const original = HTMLAnchorElement.prototype.click;
      // Records the address of each link clicked from script, then lets the real click through,
      // except for `mailto:`, which would hand over to a mail program. A user's own click on a
      // link does not pass through this method.
      HTMLAnchorElement.prototype.click = function () {
        clicks.push(this.href);
        if (!this.href.startsWith('mailto:')) original.call(this);
      };
    });
    // An init script runs only when a document loads, so the page already open gets the replaced
    // `click` from this reload.
    await page.reload();
    await page.getByRole('tab', { name: 'Explore' }).click();
    const footer = page.getByRole('tabpanel', { name: 'Explore' }).locator('footer');
    for (const name of ['Instagram', 'Facebook', 'Website']) {
      // Waiting starts before the click, as the new page may open at once.
      const [opened] = await Promise.all([context.waitForEvent('page'), footer.getByRole('button', { name }).click()]);
      await opened.waitForLoadState();
      // The name in lower case is the pattern for the two social pages, so "Instagram" looks for
      // `instagram`. "Website" does not occur in its address and needs a pattern of its own.
      expect(opened.url()).toMatch(name === 'Website' ? /corvane\.studio/ : new RegExp(name.toLowerCase()));
      await opened.close();
    }
    await footer.getByRole('button', { name: /@/ }).click();
    // The list lives on the page's `window` and would be lost at another reload, so it is read
    // from the same document that was clicked in.
    const clicks = await page.evaluate(() => (window as unknown as { anchorClicks: string[] }).anchorClicks);
    expect(clicks.some((href) => href.startsWith('mailto:'))).toBe(true);
    await context.close();
  });

  it('falls back to an external application when the in-app view is unavailable', async () => {
    const { context, page } = await openApp(browser, server.url);
    await context.route(/instagram\.com/, (route) => route.fulfill({ status: 200, body: 'ok' }));
    await page.addInitScript(() => {
      // A null result is how `window.open` reports that no window was opened.
      window.open = () => null;
    });
    await page.reload();
    await page.getByRole('tab', { name: 'Explore' }).click();
    const footer = page.getByRole('tabpanel', { name: 'Explore' }).locator('footer');
    // With `window.open` replaced, a new page can appear only if the app opens the link in another
    // way, so the event itself proves the fallback.
    const [opened] = await Promise.all([context.waitForEvent('page'), footer.getByRole('button', { name: 'Instagram' }).click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toContain('instagram');
    await context.close();
  });
});
