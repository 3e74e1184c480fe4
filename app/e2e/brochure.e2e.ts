/*
 * Drives the brochure pages in a real browser against one server shared by all the tests. Some
 * tests create accounts and feedback over HTTP and read them back through the app; others answer
 * the feedback request inside the browser context, so that the list is known exactly. Each test
 * closes its own context, which ends its routes and its sign-in, but feedback posted to the server
 * stays there. The first test therefore has to run before any other one posts, since it expects a
 * single entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, openApp, phone, startServer, topPage, until, visible, waitForAttribute, type RunningServer } from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be undefined when the setup failed partway; the optional calls still end the one
  // that started.
  await browser?.close();
  await server?.stop();
});

// The feedback list as the web API would publish it, for the requests a test routes itself.
function fulfilFeedback(route: Route, feedbacks: Record<string, unknown>[]) {
  // The list travels under a feedbacks key, not as a bare array.
  return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ feedbacks }) });
}

/**
 * Takes a function rather than a list, and calls it for each request, so a test can change what
 * the next fetch returns. The route belongs to the context and covers all its pages, but a page
 * that has already fetched must be reloaded to see it.
 */
async function routeFeedback(context: BrowserContext, feedbacks: () => Record<string, unknown>[]): Promise<{ count: () => number }> {
  let count = 0;
  await context.route('**/api/feedback', (route) => {
    // Anything but a GET is passed on to the next handler or the network and is not counted, so
    // posting still reaches the real server.
    if (route.request().method() !== 'GET') return route.fallback();
    count += 1;
    return fulfilFeedback(route, feedbacks());
  });
  // Returned as a function because a plain number would stay at the value it had here, which is 0.
  return { count: () => count };
}

let accountCount = 0;

/** A fresh account on the real server, signed in; its password and ID token. */
async function createAccount(): Promise<{ email: string; password: string; idToken: string }> {
  // The counter keeps addresses apart within a run and the time does so between runs, so signing
  // up does not collide with an account made earlier.
  accountCount += 1;
  const email = `brochure-${accountCount}-${Date.now()}@example.test`;
  const password = 'correct-horse-42';
  // Signs up straight at the server. No browser context is signed in by this: a test that needs
  // that fills in the sign-in form with the returned email and password.
  const response = await fetch(`${server.url}/identity/v1/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`sign-up failed: ${response.status} ${await response.text()}`);
  const { idToken } = (await response.json()) as { idToken: string };
  return { email, password, idToken };
}

async function postFeedback(idToken: string, rating: number, content: string, name: string): Promise<void> {
  const response = await fetch(`${server.url}/api/feedback`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken, name, photoURL: null, content, rating, role: 'Client' }),
  });
  // Exactly 201 is accepted. Failing here, with the server's answer in the message, is easier to
  // read than a missing entry in the page later.
  if (response.status !== 201) throw new Error(`feedback refused: ${response.status} ${await response.text()}`);
}

async function openExplore(page: Page) {
  // Works only while the tabbed shell is on top. The returned panel is a locator, looked up again
  // at each use, so it can be kept across visits to other screens.
  await page.getByRole('tab', { name: 'Explore' }).click();
  return page.getByRole('tabpanel', { name: 'Explore' });
}

/** Opens a screen from its Explore entry; the page on top once it is shown. */
async function openFromExplore(page: Page, title: string, route: string) {
  const explore = await openExplore(page);
  // The space after the title requires the entry's name to go on, as the entries' names do.
  await explore.getByRole('button', { name: new RegExp(`^${title} `) }).click();
  await waitForAttribute(topPage(page), 'data-route', route);
  // A locator is resolved anew whenever it is used, so the result can still be used after the test
  // has gone to other screens and come back.
  return topPage(page);
}

/** A touch drag on an element, through the browser's own input pipeline. */
async function touchDrag(page: Page, selector: string, dx: number, dy: number) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no box for ${selector}`);
  // Raw touch events are sent over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starts near the top edge, because the middle of a tall element may lie below the screen: at a
  // height of 800 the touch begins 40 px down, at a height of 60 it begins 30 px down.
  const y = box.y + Math.min(40, box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The way is cut into equal moves so that it reads as a drag rather than a jump: 260 px down
  // becomes 12 moves of about 21.7 px, the last of them landing on the full distance.
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // An empty list of touch points means that the finger has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The screens behind the Explore entries, used by the navigation test and the narrow-screen test.
 * The heading is turned into a pattern and may match any part of the level 1 heading; scroll is
 * the data-scroll value of the screen's scrolling element.
 */
const screens: { title: RegExp; route: string; heading: string; scroll: string }[] = [
  { title: /^About Us /, route: '/about', heading: 'Corvane Studio', scroll: 'about' },
  { title: /^Meet the Team /, route: '/team', heading: 'The Team Behind Your', scroll: 'team' },
  { title: /^Roadmap /, route: '/roadmap', heading: 'Roadmap', scroll: 'roadmap' },
  { title: /^FAQ /, route: '/faq', heading: 'Frequently Asked', scroll: 'faq' },
  { title: /^Features /, route: '/features', heading: 'Why Choose', scroll: 'features' },
  { title: /^Additional Services /, route: '/additional-services', heading: 'Additional', scroll: 'additional-services' },
  { title: /^Feedback /, route: '/feedback', heading: 'What Our', scroll: 'feedback' },
];

describe('feedback through the real web API', () => {
  it('the home hero shows the average of the feedback posted through /api/feedback', async () => {
    const author = await createAccount();
    await postFeedback(author.idToken, 3, 'Good, with room to grow.', 'quinn');
    const { context, page } = await openApp(browser, server.url);
    const summary = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('feedback-summary');
    // A single rating of 3 gives 3.0, which holds only while this is the one entry on the server.
    await visible(summary.getByText('3.0', { exact: true }));
    expect(await summary.locator('[data-kind="profile"]').count()).toBe(1);
    // The name was posted as "quinn", so the initial is put in upper case for display.
    expect(await summary.locator('[data-kind="profile"]').textContent()).toBe('Q');
    expect(await summary.getByTestId('average-rating').getAttribute('data-filled-stars')).toBe('3');
    await context.close();
  });

  it('a visitor who signs in from the feedback page submits and sees the entry appear with the Emerald banner', async () => {
    const account = await createAccount();
    const { context, page } = await openApp(browser, server.url);
    const feedback = await openFromExplore(page, 'Feedback', '/feedback');
    await feedback.getByRole('button', { name: 'Share Your Feedback' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await topPage(page).getByLabel('Email Address').fill(account.email);
    await topPage(page).getByLabel('Password', { exact: true }).fill(account.password);
    await topPage(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/dashboard');
    // One step back from the dashboard has to reach the feedback page, so the sign-in screen must
    // not remain in the history between them.
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/feedback');

    await feedback.getByRole('button', { name: 'Share Your Feedback' }).click();
    const form = feedback.getByRole('form', { name: 'Share Your Experience' });
    // The account was created with an email and a password only, and the form identifies the
    // author by that email.
    await visible(form.getByText(account.email));
    await form.getByRole('button', { name: '4 stars' }).click();
    // A role of nothing but spaces counts as not given: the published card further down shows
    // "Client" in its place.
    await form.getByLabel('Your Role / Title (optional)').fill('   ');
    const text = form.getByLabel('Your Feedback');
    await text.fill('Clear weekly demos and a calm launch.');
    // The text just filled in is 37 characters long, spaces and full stop included.
    await visible(form.getByText('37/500'));
    await form.getByRole('button', { name: 'Submit Feedback' }).click();

    const banner = feedback.getByRole('status').filter({ hasText: 'Thank you! Your feedback is now live.' });
    await visible(banner);
    expect(await banner.getAttribute('data-tone')).toBe('success');
    // Emerald's darker shade, so the small text reads at 4.5:1 on its tint.
    expect(await banner.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(4, 120, 87)');
    await visible(feedback.getByText('"Clear weekly demos and a calm launch."'));
    const card = feedback.getByRole('listitem').filter({ hasText: 'Clear weekly demos' });
    await visible(card.getByText('Client', { exact: true }));
    expect(await card.getByRole('img', { name: /out of 5 stars/ }).getAttribute('data-amber')).toBe('4');
    // A successful submit closes the form, so the button that opens it can be used again below.
    expect(await feedback.getByRole('form').count()).toBe(0);

    // The form opens afresh: five stars, empty fields.
    await feedback.getByRole('button', { name: 'Share Your Feedback' }).click();
    expect(await form.getByRole('button', { name: '5 stars' }).getAttribute('aria-pressed')).toBe('true');
    expect(await form.getByLabel('Your Feedback').inputValue()).toBe('');
    // Opening the form again also takes away the thank-you banner of the previous submit.
    expect(await banner.count()).toBe(0);
    await context.close();
  });
});

describe('brochure navigation', () => {
  it('every Explore entry opens its screen, and its back button returns to Explore', async () => {
    const { context, page } = await openApp(browser, server.url);
    // Installed after the app has opened, so it answers the feedback requests made from here on,
    // such as the one of the Feedback screen.
    await routeFeedback(context, () => []);
    const explore = await openExplore(page);
    for (const screen of screens) {
      await explore.getByRole('button', { name: screen.title }).click();
      await waitForAttribute(topPage(page), 'data-route', screen.route);
      await visible(topPage(page).getByRole('heading', { level: 1, name: new RegExp(screen.heading) }));
      // Names are otherwise matched by any part of them, so exact keeps longer names that contain
      // "Back" out.
      await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await waitForAttribute(topPage(page), 'data-route', '/');
      expect(await page.getByRole('tab', { name: 'Explore' }).getAttribute('aria-selected')).toBe('true');
    }
    await context.close();
  });

  it("a brochure page's footer opens every linked screen, and back returns to that page", async () => {
    const { context, page } = await openApp(browser, server.url);
    const explore = await openExplore(page);
    await explore.getByRole('button', { name: /^Features / }).click();
    await waitForAttribute(topPage(page), 'data-route', '/features');
    // Each entry holds the footer label, the route it leads to and a part of that screen's main
    // heading.
    const links: [string, string, string][] = [
      ['About', '/about', 'About'],
      ['Services', '/services', 'Our'],
      ['Features', '/features', 'Why Choose'],
      ['FAQ', '/faq', 'Frequently Asked'],
      ['Terms of Service', '/terms', 'Terms of'],
      ['Privacy Policy', '/privacy', 'Privacy'],
    ];
    for (const [label, route, heading] of links) {
      // The search is limited to the footer of the page on top, since the same label may appear
      // elsewhere on the screen.
      await topPage(page).locator('footer').getByRole('button', { name: label, exact: true }).click();
      await waitForAttribute(topPage(page), 'data-route', route);
      await visible(topPage(page).getByRole('heading', { level: 1, name: new RegExp(heading) }));
      // Pages pushed on their own carry a back button; the browser's back works the same.
      await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await waitForAttribute(topPage(page), 'data-route', '/features');
    }
    await topPage(page).locator('footer').getByRole('button', { name: 'Home', exact: true }).click();
    // The footer's Home link opens a page of its own at /home, above the Features page; it does
    // not return to the shell at /, which is why one step back shows Features again.
    await waitForAttribute(topPage(page), 'data-route', '/home');
    await visible(topPage(page).getByRole('heading', { name: /Your Partner in/ }));
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/features');
    await context.close();
  });

  it('switching between privacy and terms keeps one legal screen on the stack', async () => {
    const { context, page } = await openApp(browser, server.url);
    const explore = await openExplore(page);
    await explore.locator('footer').getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await waitForAttribute(topPage(page), 'data-route', '/privacy');
    for (const [button, route] of [
      ['View Terms of Service', '/terms'],
      ['View Privacy Policy', '/privacy'],
      ['View Terms of Service', '/terms'],
    ]) {
      await topPage(page).getByRole('button', { name: button }).click();
      await waitForAttribute(topPage(page), 'data-route', route);
      // Counted over the whole document and not just the top page: a legal screen that was pushed
      // instead of replaced would still lie underneath and make this 2.
      expect(await page.locator('[data-route="/privacy"], [data-route="/terms"]').count()).toBe(1);
    }
    await visible(topPage(page).getByText('Last updated: March 12, 2026'));
    expect(await topPage(page).locator('li h2').count()).toBe(12);
    // Four legal screens have been shown by now, yet a single step back must reach the shell.
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/');
    expect(await page.locator('[data-route="/privacy"], [data-route="/terms"]').count()).toBe(0);
    await context.close();
  });

  it('"View All" on Home shows the Services tab; a service card opens its sheet, and "Avail This Service" leads to sign-up', async () => {
    const { context, page } = await openApp(browser, server.url);
    await routeFeedback(context, () => []);
    await page.getByRole('tabpanel', { name: 'Home' }).getByRole('button', { name: 'View All', exact: true }).click();
    expect(await page.getByRole('tab', { name: 'Services' }).getAttribute('aria-selected')).toBe('true');
    const services = page.getByRole('tabpanel', { name: 'Services' });
    // The cards below the first screen come in the frame after it.
    await services.getByRole('article').nth(5).waitFor();
    expect(await services.getByRole('article').count()).toBe(6);
    await services.getByRole('button', { name: /Real-time Object Detection/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Real-time Object Detection' });
    await visible(sheet.getByText('YOLO model training and optimization'));
    await sheet.getByRole('button', { name: 'Continue Browsing' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    await services.getByRole('button', { name: /Ongoing Maintenance/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Avail This Service' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signup');
    // Going on to sign-up has to close the sheet as well, or it would lie over the new screen.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/');
    // The shell keeps its selected tab while another screen covers it, so the visitor returns to
    // Services and not to Home.
    expect(await page.getByRole('tab', { name: 'Services' }).getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

describe('FAQ search', () => {
  it('finds "nda" in two entries, and says when nothing matches', async () => {
    const { context, page } = await openApp(browser, server.url);
    const faq = await openFromExplore(page, 'FAQ', '/faq');
    // Opens an entry before searching, so that the test can see what the filter does to the open
    // one.
    await faq.getByRole('button', { name: 'What types of projects do you work on?' }).click();
    await faq.getByRole('searchbox', { name: 'Search FAQs' }).fill('nda');
    await visible(faq.getByText('Found 2 results'));
    const questions = faq.locator('[data-scroll="faq"] li button[aria-expanded]');
    // The first question contains the term in capitals, so case is ignored. The second question
    // does not contain it at all, so the search must look beyond the questions.
    expect(await questions.allTextContents()).toEqual(['Do you sign NDAs?', 'What about data security?']);
    // The open position is kept: the first shown entry is the open one.
    expect(await questions.first().getAttribute('aria-expanded')).toBe('true');

    await faq.getByRole('searchbox', { name: 'Search FAQs' }).fill('zzz');
    await visible(faq.getByText('Found 0 results'));
    await visible(faq.getByText('No FAQs match your search.'));
    // With no entry left to show, the footer is gone too.
    expect(await faq.locator('footer').count()).toBe(0);

    await faq.getByRole('button', { name: 'Clear search' }).click();
    // The entries below the first screen come back once it is painted.
    await until(() => questions.count(), (count) => count === 18, 'all 18 questions back');
    expect(await faq.getByText(/^Found /).count()).toBe(0);
    await context.close();
  });
});

describe('home hero and feedback', () => {
  it('shows the average of the published feedback, and pulling down fetches it again', async () => {
    const { context, page } = await openApp(browser, server.url, { viewport: { width: 390, height: 844 } });
    let list: Record<string, unknown>[] = [{ id: 'f1', name: 'mira', role: 'CEO', content: 'Solid work.', rating: 3, photoURL: null }];
    const fetches = await routeFeedback(context, () => list);
    // The first load happened before the route was in place; the reload makes Home fetch the list
    // defined above.
    await page.reload();
    const home = page.getByRole('tabpanel', { name: 'Home' });
    const summary = home.getByTestId('feedback-summary');
    await visible(summary.getByText('3.0', { exact: true }));
    expect(await summary.locator('[data-kind="profile"]').count()).toBe(1);
    expect(await summary.locator('[data-kind="profile"]').textContent()).toBe('M');
    expect(await summary.getByTestId('average-rating').getAttribute('data-filled-stars')).toBe('3');
    const starColours = await summary.getByRole('img', { name: 'Rated 3.0 out of 5' }).locator('.app-icon').evaluateAll((icons) =>
      icons.map((icon) => getComputedStyle(icon).color),
    );
    // A rating of 3 must colour exactly three of the stars in this amber; checking the computed
    // colour catches a star that is marked as filled but not painted so.
    expect(starColours.filter((colour) => colour === 'rgb(251, 191, 36)')).toHaveLength(3);

    // A missing rating counts as 5: (4 + 5 + 5) / 3 is 4.67, shown as 4.7. Leaving the entry out
    // would give 4.5, and taking it as 0 would give 3.0.
    list = [
      { id: 'a', name: 'Ann', rating: 4 },
      { id: 'b', name: 'Ben', rating: 5 },
      { id: 'c', name: 'Cy', rating: null },
    ];
    const before = fetches.count();
    // Home is at its top here, so dragging down by 260 px pulls to refresh instead of scrolling.
    await touchDrag(page, '[data-scroll="home"]', 0, 260);
    await visible(summary.getByText('4.7', { exact: true }));
    // One pull makes exactly one request.
    expect(fetches.count()).toBe(before + 1);
    expect(await summary.locator('[data-kind="profile"]').count()).toBe(3);
    await context.close();
  });

  it('keeps the placeholders and 5.0 when the feedback cannot be fetched', async () => {
    const { context, page } = await openApp(browser, server.url);
    // The server does answer here, but with an error status; the test with an aborted request
    // further down covers a server that cannot be reached.
    await context.route('**/api/feedback', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.reload();
    const summary = page.getByRole('tabpanel', { name: 'Home' }).getByTestId('feedback-summary');
    await visible(summary.getByText('5.0', { exact: true }));
    // No profile initials may appear, since there are no authors to take them from, while the
    // rating falls back to five full stars.
    expect(await summary.locator('[data-kind="profile"]').count()).toBe(0);
    expect(await summary.getByTestId('average-rating').getAttribute('data-filled-stars')).toBe('5');
    await context.close();
  });

  it('with the web API unreachable the feedback page says so, and Retry loads the list once it is back', async () => {
    const author = await createAccount();
    await postFeedback(author.idToken, 5, 'Back online and still great.', 'robin');
    const { context, page } = await openApp(browser, server.url);
    // Kept in a constant because unroute below needs the very same function to remove this handler
    // and no other.
    const unreachable = (route: Route) => (route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback());
    await context.route('**/api/feedback', unreachable);
    const feedback = await openFromExplore(page, 'Feedback', '/feedback');
    await visible(feedback.getByRole('heading', { name: 'Feedback unavailable' }));
    await visible(feedback.getByText('Could not reach the server. Check your connection and try again.'));
    // A failed fetch must not be shown as an empty list, which would tell the visitor that nobody
    // has written yet.
    expect(await feedback.getByText('No feedback yet').count()).toBe(0);

    await context.unroute('**/api/feedback', unreachable);
    await feedback.getByRole('button', { name: 'Retry' }).click();
    // Looks for this test's own text, as entries posted by earlier tests may be listed beside it.
    await visible(feedback.getByText('"Back online and still great."'));
    expect(await feedback.getByText('Feedback unavailable').count()).toBe(0);
    await context.close();
  });

  it('lists the published feedback, and a signed-out visitor sharing feedback is sent to sign in', async () => {
    const { context, page } = await openApp(browser, server.url);
    await routeFeedback(context, () => [
      { id: '1', name: 'lena', role: 'Founder', content: 'Great partner.', rating: 4.8 },
      { id: '2', name: 'Omar', content: '', rating: 9 },
    ]);
    const feedback = await openFromExplore(page, 'Feedback', '/feedback');
    await visible(feedback.getByText('"Great partner."'));
    // Partial stars are rounded down and the number is capped: 4.8 fills 4 stars and 9 fills 5.
    expect(await feedback.getByRole('img', { name: /out of 5 stars/ }).evaluateAll((els) => els.map((el) => el.getAttribute('data-amber')))).toEqual([
      '4',
      '5',
    ]);
    // The second entry has empty content, which leaves just the quotation marks around it.
    await visible(feedback.getByText('""', { exact: true }));
    await visible(feedback.getByText('L', { exact: true }));

    await feedback.getByRole('button', { name: 'Share Your Feedback' }).click();
    await waitForAttribute(topPage(page), 'data-route', '/signin');
    await visible(page.getByRole('status').getByText('Please sign in first to share feedback.'));
    await page.goBack();
    await waitForAttribute(topPage(page), 'data-route', '/feedback');
    // Coming back without having signed in must not open the form.
    expect(await feedback.getByRole('form').count()).toBe(0);
    await context.close();
  });
});

describe('services carousel', () => {
  /** Home on a phone with a clock that moves only when the test says so, the carousel shown. */
  async function openCarousel() {
    const context = await browser.newContext(phone);
    // Set on the context before the page exists, so even Home's first request is answered with an
    // empty list.
    await routeFeedback(context, () => []);
    const page = await context.newPage();
    // The clock has to be replaced before the page loads; timers started earlier would run on real
    // time. pauseAt then moves it one second on and stops it, and from there only runFor advances
    // it.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
    await page.goto(server.url);
    // The page draws Home's picture before any script; the gate's pause starts once the app is up.
    await page.locator('[data-route="/"]').waitFor({ state: 'attached' });
    await page.clock.runFor(500); // the start-up pause
    const carousel = page.getByTestId('services-carousel');
    await carousel.waitFor();
    // Rounded because scrollLeft can hold a fraction of a pixel.
    const offset = () => carousel.evaluate((el) => Math.round(el.scrollLeft));
    return { context, page, carousel, offset };
  }

  it('advances on its own every few seconds and pauses after a drag', async () => {
    const { context, page, carousel, offset } = await openCarousel();
    const maxExtent = await carousel.evaluate((el) => el.scrollWidth - el.clientWidth);
    // One step is 234 px. The list must have room for two full steps (468) but not for three
    // (702), so that the third step is the one that meets the end.
    expect(maxExtent).toBeGreaterThan(468);
    expect(maxExtent).toBeLessThan(702);

    // Times here count from the carousel's start. At 2.8 s the first tick, due at 3 s, has not
    // come.
    await page.clock.runFor(2800);
    expect(await offset()).toBe(0);
    await page.clock.runFor(700); // first tick at 3 s, then 500 ms of animation
    expect(await offset()).toBe(234);

    // The next step comes 8.5 s after the previous one: 5 s rest, then a fresh 3 s period.
    await page.clock.runFor(7800);
    expect(await offset()).toBe(234);
    // The previous check was at 11.3 s. The second tick falls at 11.5 s and its animation ends at
    // 12 s, so at 12.1 s the list rests at two steps.
    await page.clock.runFor(800);
    expect(await offset()).toBe(468);

    // Just before the next step is due (8.5 s after the last), the user drags the list: the
    // automatic steps stop until 5 s after the drag came to rest, then resume with a 3 s period.
    await page.clock.runFor(7400);
    expect(await offset()).toBe(468);
    // The clock stands at 19.5 s, half a second before the third tick at 20 s. It does not move
    // during the drag, so the pause is counted from exactly here.
    await touchDrag(page, '[data-testid="services-carousel"]', -120, 0);
    await waitForAttribute(carousel, 'data-index', '2'); // the drag does not move the index
    const dragged = await offset();
    expect(dragged).not.toBe(468);
    // Reaches 27 s. The tick due at 20 s must have been dropped, and the new one comes only at
    // 27.5 s: 5 s of rest and a 3 s period after the drag.
    await page.clock.runFor(7500);
    expect(await offset()).toBe(dragged);
    // At 28.2 s the step begun at 27.5 s has finished its 500 ms.
    await page.clock.runFor(1200);
    // The index goes on from the last automatic position: 702, clamped to the end of the list.
    expect(await offset()).toBe(Math.round(maxExtent));
    await context.close();
  });

  it('behind another tab steps straight to the next card, and is there when Home comes back', async () => {
    const { context, page, offset } = await openCarousel();

    await page.getByRole('tab', { name: 'Services' }).click();
    // The stopped clock holds back the page's timers and animation frames too, so it is moved a
    // little to let the tab change complete.
    await page.clock.runFor(100);
    await page.locator('[data-tab="Services"]:not([hidden])').waitFor();
    // With the 100 ms above this makes 2.85 s, still short of the tick at 3 s; the next 200 ms
    // lead to 3.05 s.
    await page.clock.runFor(2750);
    expect(await offset()).toBe(0);
    // 50 ms after the tick: on screen the list would have moved a pixel of its 234.
    await page.clock.runFor(200);
    expect(await offset()).toBe(234);

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.clock.runFor(100);
    await page.locator('[data-tab="Home"]:not([hidden])').waitFor();
    expect(await offset()).toBe(234);
    await context.close();
  });
});

describe('motion', () => {
  // Counts animations that repeat without end, which is how the bobbing badges are told apart from
  // entrances and transitions.
  const endless = (page: Page) =>
    page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations === Infinity).length);

  it('plays what is on screen: sections below it are in place at once, badges bob once scrolled to', async () => {
    const { context, page } = await openApp(browser, server.url);
    await page.getByTestId('services-carousel').waitFor();
    // The launch steps start far below a phone's screen: no entrance to wait for, nothing bobbing.
    const launch = page.locator('section[aria-labelledby="home-launch-heading"]');
    // The element two levels above the section carries the entrance, so that is where animations
    // and opacity are read. Until it exists the function returns a falsy value and the wait goes
    // on.
    await page.waitForFunction(() => {
      const section = document.querySelector('section[aria-labelledby="home-launch-heading"]')?.parentElement?.parentElement;
      return section && section.getAnimations().length === 0 && getComputedStyle(section).opacity === '1';
    });
    expect(await endless(page)).toBe(0);

    // The badges start to bob only when they come into view, so the scroll has to precede the wait
    // for an endless animation.
    await launch.scrollIntoViewIfNeeded();
    await page.waitForFunction(() => document.getAnimations().some((a) => a.effect?.getComputedTiming().iterations === Infinity));
    // Asks of each running endless animation whether its element overlaps the window in height; a
    // badge that bobs off screen gives false.
    const bobbing = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
        .map((a) => (a.effect as KeyframeEffect).target!.getBoundingClientRect())
        .map((box) => box.bottom > 0 && box.top < window.innerHeight),
    );
    // Needed beside the next check, because every is true for an empty array and would pass with
    // nothing bobbing at all.
    expect(bobbing.length).toBeGreaterThan(0);
    expect(bobbing.every(Boolean)).toBe(true);
    await context.close();
  });

  it('stops the bobbing badges and the entrances when the visitor asks for less motion', async () => {
    const { context, page } = await openApp(browser, server.url, { reducedMotion: 'reduce' });
    await page.getByTestId('services-carousel').waitFor();
    await page.locator('section[aria-labelledby="home-launch-heading"]').scrollIntoViewIfNeeded();
    expect(await endless(page)).toBe(0);
    // Shortened transitions may still be finishing on a busy machine: nothing may keep running.
    await page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0, null, {
      timeout: 2000,
    });
    await context.close();
  });
});

describe('narrow screens', () => {
  it('no screen scrolls sideways at 320 px', async () => {
    const { context, page } = await openApp(browser, server.url, { viewport: { width: 320, height: 640 } });
    // A very long name, a long role and 200 characters without a break are what would push a card
    // wider than the screen. The reload fetches this entry, since the first load came before the
    // route.
    await routeFeedback(context, () => [{ id: '1', name: 'Averyveryverylongname Withasurname', role: 'Chief Executive Officer', content: 'x'.repeat(200), rating: 5 }]);
    await page.reload();
    // Returns pairs of content width and visible width, for the screen's scrolling element and for
    // the document, because something may stick out of either one.
    const overflow = async (scroll: string) =>
      topPage(page)
        .locator(`[data-scroll="${scroll}"]`)
        .first()
        .evaluate((el) => ({
          scroll: [el.scrollWidth, el.clientWidth],
          document: [document.documentElement.scrollWidth, document.documentElement.clientWidth],
        }));
    const expectNoSideways = (seen: { scroll: number[]; document: number[] }, name: string) => {
      expect(seen.scroll[0], name).toBeLessThanOrEqual(seen.scroll[1]);
      expect(seen.document[0], name).toBeLessThanOrEqual(seen.document[1]);
    };
    await visible(page.getByTestId('feedback-summary'));
    // The tab's name in lower case is the data-scroll value of its scrolling element. Explore is
    // not measured in this loop; it is opened next as the way to the other screens.
    for (const tab of ['Home', 'Services', 'Pricing']) {
      await page.getByRole('tab', { name: tab }).click();
      expectNoSideways(await overflow(tab.toLowerCase()), tab);
    }
    const explore = await openExplore(page);
    for (const screen of screens) {
      await explore.getByRole('button', { name: screen.title }).click();
      await waitForAttribute(topPage(page), 'data-route', screen.route);
      await visible(topPage(page).locator(`[data-scroll="${screen.scroll}"]`));
      expectNoSideways(await overflow(screen.scroll), screen.route);
      // Back on the shell, Explore is still the selected tab, so the same panel locator serves the
      // next entry.
      await page.goBack();
      await waitForAttribute(topPage(page), 'data-route', '/');
    }
    // The two legal pages are not among the Explore entries; they are reached through the footer
    // of the Explore tab.
    for (const [label, scroll] of [
      ['Terms of Service', 'terms'],
      ['Privacy Policy', 'privacy'],
    ]) {
      await explore.locator('footer').getByRole('button', { name: label, exact: true }).click();
      await visible(topPage(page).locator(`[data-scroll="${scroll}"]`));
      expectNoSideways(await overflow(scroll), scroll);
      await page.goBack();
      await waitForAttribute(topPage(page), 'data-route', '/');
    }
    await context.close();
  });
});
