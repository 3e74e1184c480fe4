// The app by keyboard alone: no click, no tap. Home to sign-up and back, signing in, the dashboard's
// sections by arrow keys, a message sent, and the pay sheet opened and closed with focus returned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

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

/** The focused element's role and accessible name, as a screen reader would announce them. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const label = (el as HTMLInputElement).labels?.[0]?.textContent?.trim();
    const name = el.getAttribute('aria-label') ?? label ?? el.textContent?.trim() ?? '';
    return `${role} ${name}`;
  });
}

/** Presses Tab until the focused element reads `target`, failing with the stops it passed. */
async function tabTo(page: Page, target: string, limit = 15): Promise<number> {
  const passed: string[] = [];
  for (let stops = 1; stops <= limit; stops += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === target) return stops;
    passed.push(now);
  }
  throw new Error(`"${target}" not reached by Tab; passed ${JSON.stringify(passed)}`);
}

/** A pushed screen takes focus at its top once it is drawn. */
async function screenFocused(page: Page) {
  await page.waitForFunction(() => document.activeElement?.tagName === 'MAIN' && document.activeElement.closest('[data-top="true"]') !== null);
}

describe('by keyboard alone', () => {
  it('from Home to sign-up and back, then signing in', async () => {
    const { context, page } = await openApp(browser, server.url);
    const { email, password } = await (async () => {
      const other = await openApp(browser, server.url);
      const account = await signUpClient(other.page);
      await other.context.close();
      return account;
    })();
    await visible(page.getByRole('tab', { name: 'Home' }));

    // The skip link first, then the tab bar: "Get Started" is three stops away.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('a Skip to content');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('tab Home');
    await page.keyboard.press('ArrowRight');
    await waitForAttribute(page.getByRole('tab', { name: 'Services' }), 'aria-selected', 'true');
    expect(await focused(page)).toBe('tab Services');
    await visible(page.getByRole('tabpanel', { name: 'Services' }));
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button Get Started');
    await page.keyboard.press('Enter');
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    await screenFocused(page);

    await tabTo(page, 'button Back');
    await page.keyboard.press('Enter');
    await waitForAttribute(topPage(page), 'data-route', '/');
    await visible(page.getByRole('tabpanel', { name: 'Services' }));

    // The skip link moves focus past the bar into the tab's content; one step back is the bar.
    await page.reload();
    await visible(page.getByRole('tab', { name: 'Home' }));
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('a Skip to content');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('MAIN');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button Get Started');

    // Sign-up's "Sign In" link, then the form in its order, submitted with Enter.
    await page.keyboard.press('Enter');
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    await screenFocused(page);
    await tabTo(page, 'button Sign In', 20);
    await page.keyboard.press('Enter');
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await screenFocused(page);
    // The form's order: back, e-mail, password.
    expect(await tabTo(page, 'input Email Address')).toBe(2);
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('input Password');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    await context.close();
  });

  it('moves across the dashboard by arrow keys, sends a message and returns focus from the pay sheet', async () => {
    const { context, page } = await openApp(browser, server.url);
    const { email } = await signUpClient(page, 'Kai');
    await runStudio(server, ['invoice', 'add', '--email', email, '--number', 'INV-K1', '--amount', '1500']);
    const dashboard = page.getByTestId('dashboard');
    const chip = (name: string) => dashboard.getByRole('tab', { name: new RegExp(`^${name}`) });
    await visible(chip('Invoices').getByText('1'));

    await page.locator('body').focus();
    await tabTo(page, 'tab Overview');
    await page.keyboard.press('ArrowRight');
    await waitForAttribute(chip('New Request'), 'aria-selected', 'true');
    await page.keyboard.press('End');
    await waitForAttribute(chip('Profile'), 'aria-selected', 'true');
    await page.keyboard.press('ArrowRight');
    await waitForAttribute(chip('Overview'), 'aria-selected', 'true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await waitForAttribute(chip('Messages'), 'aria-selected', 'true');
    expect(await focused(page)).toBe('tab Messages');
    // The tablist is one stop: Tab leaves it for the section.
    await tabTo(page, 'input Message');
    await page.keyboard.type('Sent without a mouse.');
    await page.keyboard.press('Enter');
    await visible(dashboard.getByTestId('message-bubble').getByText('Sent without a mouse.'));

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    for (let i = 0; i < 10 && (await focused(page)) !== 'tab Messages'; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('tab Messages');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await waitForAttribute(chip('Invoices'), 'aria-selected', 'true');
    await tabTo(page, 'button Pay now');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Payment Details' });
    await visible(sheet);
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    expect(await focused(page)).toBe('button Pay now');
    await context.close();
  });
});
