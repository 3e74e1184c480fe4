// Every screen of the client app through axe-core at phone size: the brochure, the account
// screens, each dashboard section with data, its sheets and the meeting room. Nothing of
// moderate impact or worse may be left; each test checks all its screens and then reports every
// finding at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, describeViolations } from './axe';
import { launchBrowser, openApp, runStudio, signUpClient, startServer, topPage, visible, waitForAttribute, type RunningServer } from './harness';

/**
 * One server and one browser serve every test here; each test opens its own context, so a sign-in
 * does not carry over to the next.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer({ CORVANE_ICE_SERVERS: JSON.stringify([{ urls: ['stun:127.0.0.1:9'] }]) });
  // The fake device flag gives the page a synthetic camera and microphone, so the meeting room can
  // ask for media on a machine that has neither.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection']);
});

afterAll(async () => {
  // If the setup fails halfway, one or both of these are still undefined; the optional calls let
  // the teardown end whatever did start.
  await browser?.close();
  await server?.stop();
});

/** Collects findings screen by screen, so one run names everything left to mend. */
function findings() {
  // Shared by the two functions returned below: check only adds to it and never fails on a
  // finding, so a test that leaves out report would pass with findings in hand.
  const found: string[] = [];
  return {
    async check(page: Page, name: string, exclude?: string[]) {
      // A screen is judged once it has settled: entrances and transitions run out, and a finding
      // must still be there a moment later (a half-faded or half-switched frame is not what a
      // reader meets).
      let violations: Awaited<ReturnType<typeof axeViolations>> = [];
      // Up to three looks, ending at the first one without findings. Only the last look counts:
      // something seen in the first two and gone in the third is not reported.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // A cancelled animation rejects its finished promise, and the catch keeps that from
        // failing the whole wait. An endless animation would never finish, so this relies on none
        // running; the tests that use it open the app with reduced motion.
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
        // Only findings rated minor are dropped; one that carries no impact at all stays in.
        violations = (await axeViolations(page, { exclude })).filter((v) => v.impact !== 'minor');
        if (violations.length === 0) break;
        await page.waitForTimeout(400);
      }
      if (violations.length > 0) found.push(`${name}:\n${describeViolations(violations)}`);
    },
    report() {
      // The joined findings are passed as the assertion's message, so a failure prints them
      // readably besides the array difference.
      expect(found, found.join('\n\n')).toEqual([]);
    },
  };
}

async function openExploreEntry(page: Page, title: string, route: string) {
  // Needs the tabbed shell on top. The title goes into a pattern as it is, so one with special
  // characters would have to be escaped; the space after it requires the entry's name to go on
  // beyond the title.
  await page.getByRole('tab', { name: 'Explore' }).click();
  await page.getByRole('tabpanel', { name: 'Explore' }).getByRole('button', { name: new RegExp(`^${title} `) }).click();
  await waitForAttribute(topPage(page), 'data-route', route);
}

async function back(page: Page, route: string) {
  // The route passed in is the one expected after going back, not the one being left.
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await waitForAttribute(topPage(page), 'data-route', route);
}

describe('accessibility', () => {
  it('the signed-out screens, the service sheet and the account screens', async () => {
    const { context, page } = await openApp(browser, server.url, { reducedMotion: 'reduce' });
    const axe = findings();
    for (const tab of ['Home', 'Services', 'Pricing', 'Explore']) {
      await page.getByRole('tab', { name: tab }).click();
      await waitForAttribute(page.getByRole('tab', { name: tab }), 'aria-selected', 'true');
      // A tab is built on its first visit: checked once its content is in.
      await visible(page.getByRole('tabpanel', { name: tab }).getByRole('button').first());
      // Content that arrives over the network has to be in before axe looks, or the check would
      // judge a half-filled tab.
      await page.waitForLoadState('networkidle');
      await axe.check(page, `${tab} tab`);
    }
    const pages: [string, string][] = [
      ['About Us', '/about'],
      ['Meet the Team', '/team'],
      ['Roadmap', '/roadmap'],
      ['FAQ', '/faq'],
      ['Features', '/features'],
      ['Additional Services', '/additional-services'],
      ['Feedback', '/feedback'],
    ];
    for (const [title, route] of pages) {
      await openExploreEntry(page, title, route);
      await visible(topPage(page).locator('h1'));
      await axe.check(page, route);
      // Each pass ends on the shell again, where the next one finds the Explore tab to click.
      await back(page, '/');
    }

    await page.getByRole('tab', { name: 'Services' }).click();
    // In the first service card the last button is the one that opens the details sheet, as the
    // wait for a dialog confirms.
    await page.getByRole('tabpanel', { name: 'Services' }).getByRole('article').first().getByRole('button').last().click();
    await visible(page.getByRole('dialog'));
    await axe.check(page, 'service details sheet');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Get Started', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    // Terms and privacy are both reached from the sign-up screen and lead back to it; sign-in
    // comes last because nothing after it needs the sign-up screen.
    await axe.check(page, '/signup');
    await topPage(page).getByRole('button', { name: 'Terms of Service' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/terms');
    await axe.check(page, '/terms');
    await back(page, '/signup');
    await topPage(page).getByRole('button', { name: 'Privacy Policy' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/privacy');
    await axe.check(page, '/privacy');
    await back(page, '/signup');
    await topPage(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await axe.check(page, '/signin');
    // Called once, after the last screen: it throws when anything was found, and the rest of the
    // test would then not run.
    axe.report();
    await context.close();
  });

  it('every dashboard section with data, the notifications and pay sheets, and the meeting room', async () => {
    const { context, page } = await openApp(browser, server.url, { reducedMotion: 'reduce', permissions: ['camera', 'microphone'] });
    // The email address ties the studio commands below to this account.
    const { email } = await signUpClient(page, 'Dana');
    const dashboard = page.getByTestId('dashboard');
    // Matches by the start of the name, so a chip whose name goes on after the section title is
    // found too. No section title used here is the start of another, which keeps each match to one
    // chip.
    const chip = (name: string) => dashboard.getByRole('tab', { name: new RegExp(`^${name}`) });
    const openSection = async (name: string) => {
      await chip(name).click();
      await waitForAttribute(chip(name), 'aria-selected', 'true');
    };
    // What only the client writes: a request and a message.
    await openSection('New Request');
    await dashboard.getByLabel('Project Goals *').fill('A booking app for our two clinics, with reminders.');
    await dashboard.getByRole('button', { name: 'Submit Consultation Request' }).click();
    // The return to Overview is the sign that the request was submitted; the commands that follow
    // start only after it.
    await waitForAttribute(chip('Overview'), 'aria-selected', 'true');
    await runStudio(server, ['seed-demo', '--email', email]);
    await runStudio(server, ['meeting', 'add', '--email', email, '--title', 'Design review', '--at', '2026-03-07T14:30Z']);
    // The commands wrote their data outside this page, so it is loaded afresh to show the sections
    // filled.
    await page.reload();
    await visible(dashboard);
    await openSection('Messages');
    await dashboard.getByRole('textbox', { name: 'Message' }).fill('Hello from the client.');
    await dashboard.getByRole('button', { name: 'Send message' }).click();
    await visible(dashboard.getByText('Hello from the client.'));

    const axe = findings();
    for (const name of ['Overview', 'New Request', 'Services', 'Projects', 'Documents', 'Invoices', 'Meetings', 'History', 'Messages', 'Profile']) {
      await openSection(name);
      // One collapsed entry is opened first, so that the details inside it are checked along with
      // the list.
      if (name === 'History') await dashboard.getByRole('tabpanel').getByRole('button', { expanded: false }).first().click();
      await axe.check(page, `dashboard ${name}`);
    }

    await dashboard.getByRole('button', { name: /^Notifications/ }).click();
    await visible(page.getByRole('dialog', { name: 'Notifications' }));
    await axe.check(page, 'notifications sheet');
    // The sheet has to close before the next step works with the dashboard beneath it.
    await page.keyboard.press('Escape');

    await openSection('Invoices');
    await dashboard.getByRole('button', { name: 'Pay now' }).first().click();
    await visible(page.getByRole('dialog', { name: 'Payment Details' }));
    await axe.check(page, 'pay sheet');
    await page.keyboard.press('Escape');

    await openSection('Meetings');
    await dashboard.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
    await waitForAttribute(topPage(page), 'data-route', 'meeting-room');
    // This text marks the room as settled with the client alone in it, and that is the state being
    // checked.
    await visible(page.getByTestId('meeting-status').getByText('Waiting for admin...'));
    await axe.check(page, 'meeting room');

    axe.report();
    await context.close();
  });

  it('on a laptop the horizontal rows scroll with the mouse wheel and show arrows where they go on', async () => {
    // Made directly rather than through openApp, with a wide viewport and a fixed time zone and
    // locale.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: 'UTC', locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(server.url);
    const more = page.getByRole('button', { name: 'Scroll services right' });
    await visible(more);
    // isVisible answers at once without waiting. Asked only after the right arrow has shown, it
    // tells that a row at its start has no left arrow, not merely that nothing is drawn yet.
    expect(await page.getByRole('button', { name: 'Scroll services left' }).isVisible()).toBe(false);

    await signUpClient(page, 'Lee');
    const row = page.getByTestId('dashboard').getByRole('navigation', { name: 'Dashboard sections' });
    // The scrolling element is the first div directly under the navigation; a wrapper added
    // between them would make the scroll check below read the wrong element.
    const scroller = row.locator(':scope > div').first();
    await visible(row.getByRole('button', { name: 'Scroll sections right' }));
    expect(await row.getByRole('button', { name: 'Scroll sections left' }).isVisible()).toBe(false);
    const box = (await scroller.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is moved to the middle of the row
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel turns only vertically, 0 across and 240 down, so any sideways movement comes from
    // the row translating it. The call does not wait for the scrolling to end, hence the wait on
    // scrollLeft.
    await page.mouse.wheel(0, 240);
    await page.waitForFunction((el) => el!.scrollLeft > 0, await scroller.elementHandle());
    await visible(row.getByRole('button', { name: 'Scroll sections left' }));
    await context.close();
  });

  it('at 200 % zoom on a laptop no text is cut off or pushed out of the screen', async () => {
    // 1280 × 800 at 200 %: the page lays out in 640 × 400 CSS pixels.
    const { context, page } = await openApp(browser, server.url, { viewport: { width: 640, height: 400 }, deviceScaleFactor: 2, reducedMotion: 'reduce' });
    const lost: string[] = [];
    const check = async (name: string) => {
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
      const found = await page.evaluate(() => {
        const out: string[] = [];
        const width = document.documentElement.clientWidth;
        // Covers everything inside the page on top; screens lying beneath it are left out.
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-top="true"] *'))) {
          // Only an element with non-blank text directly in it is judged, so a text is measured
          // where it sits and not again in each of its ancestors.
          if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
          const style = getComputedStyle(el);
          if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
          // An ellipsis or a line clamp shortens text by design and does not count as a loss.
          if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
          // Rows that scroll sideways keep their text within reach; visually hidden helpers are meant so.
          let reachable = false;
          for (let up: HTMLElement | null = el; up; up = up.parentElement) {
            const s = getComputedStyle(up);
            if (s.overflowX === 'auto' || s.overflowX === 'scroll' || (s.clip !== 'auto' && s.clip !== '')) reachable = true;
          }
          if (reachable) continue;
          const box = el.getBoundingClientRect();
          // One pixel of tolerance absorbs rounding: with a client width of 200, content of 201
          // passes and 202 is reported. Overflow that stays visible is not cut, so it falls to the
          // next test, which asks whether the box leaves the screen.
          if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') out.push(`cut: ${el.textContent!.slice(0, 40)}`);
          else if (box.right > width + 1 || box.left < -1) out.push(`outside: ${el.textContent!.slice(0, 40)}`);
        }
        return out;
      });
      if (found.length > 0) lost.push(`${name}: ${found.join('; ')}`);
    };
    for (const tab of ['Home', 'Services', 'Pricing', 'Explore']) {
      await page.getByRole('tab', { name: tab }).click();
      await visible(page.getByRole('tabpanel', { name: tab }).getByRole('button').first());
      await check(`${tab} tab`);
    }
    // A long first name, so that the dashboard has to fit it at this width.
    await signUpClient(page, 'Maximiliana');
    const dashboard = page.getByTestId('dashboard');
    for (const name of ['Overview', 'New Request', 'Services', 'Invoices', 'Meetings', 'Messages', 'Profile']) {
      const chip = dashboard.getByRole('tab', { name: new RegExp(`^${name}`) });
      await chip.click();
      await waitForAttribute(chip, 'aria-selected', 'true');
      await check(`dashboard ${name}`);
    }
    expect(lost, lost.join('\n')).toEqual([]);
    await context.close();
  });
});
