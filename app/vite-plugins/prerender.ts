// Each brochure address gets a page of its own that already holds its first screen: the build opens
// the app it has just written in the system's Chromium, at every such address, and writes what the
// app drew there into that address's page (dist/pricing.html for /pricing, dist/index.html for /).
// A phone then paints the screen from the page itself, before any of the app's code has arrived;
// the app draws the same screen under the picture and removes the picture in that frame (see
// src/app/bootScreen.ts and bootSplash.ts), so nothing flashes or moves.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';
import { bootScreenScript } from '../src/app/bootScreen.ts';

/** The page's file for an address: index.html for the start, else the address's name. */
export function pageFileFor(route: string): string {
  return route === '/' ? 'index.html' : `${route.slice(1)}.html`;
}

/**
 * The address's page: the built page with the screen's picture, the script that shows it, and the
 * style sheets the screen uses written into the head, so that nothing stands between the page and
 * its first paint. Each sheet is also named by a link left off (`disabled`, never fetched), so the
 * app's code, which loads a sheet only when no link names it, does not load it a second time.
 */
export function pageWithScreen(template: string, route: string, screen: { html: string; sheets: Array<{ href: string; css: string }> }): string {
  const marker = '<!-- the first screen -->';
  if (!template.includes(marker)) throw new Error(`The page has no ${marker}`);
  const page = template.replace(/\n\s*<link rel="stylesheet"[^>]*>/g, '');
  // In the app's order, which is the order of the cascade.
  const sheets = screen.sheets
    .map(({ href, css }) => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>\n    <link rel="stylesheet" crossorigin href="${href}" disabled>`)
    .join('\n    ');
  return (
    page
      .replace(/<html([^>]*)>/, (_tag, attributes: string) => `<html${attributes} data-boot-route="${route}">`)
      .replace('</title>', () => `</title>\n    <script>${bootScreenScript}</script>`)
      .replace('</head>', () => `  ${sheets}\n  </head>`)
      .replace(marker, () => `<div class="boot-screen" data-boot-screen inert aria-hidden="true">${screen.html}</div>`)
  );
}

export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, ...['chromium', 'chromium-browser', 'google-chrome'].map((name) => {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    return found.status === 0 ? found.stdout.trim() : undefined;
  })];
  return candidates.find((candidate): candidate is string => !!candidate && fs.existsSync(candidate)) ?? null;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The build's files on a loopback port, the app's page at every other address. */
function serveBuild(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      if (path.extname(pathname)) {
        response.writeHead(404).end();
        return;
      }
      file = path.join(dir, 'index.html');
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    }),
  );
}

/** What the app draws at each address once its screen is shown: the markup and the style sheets it uses. */
async function drawScreens(dir: string, routes: readonly string[], executablePath: string) {
  const { chromium } = await import('playwright-core');
  const site = await serveBuild(dir);
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  const screens = new Map<string, { html: string; sheets: Array<{ href: string; css: string }> }>();
  try {
    // A phone's width; nothing leaves the machine (the back end is not needed for these screens).
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    // The back end never answers: a screen that reads from it is drawn as it first shows, waiting
    // for its data, which is also how the app draws it before its reads come back.
    const backEnd = new RegExp(`^${site.url.replace(/\./g, '\\.')}/(api|identity|store|files|auth|email)(/|$)`);
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (backEnd.test(url)) return new Promise<void>(() => {});
      return url.startsWith(site.url) ? route.continue() : route.abort();
    });
    for (const route of routes) {
      const page = await context.newPage();
      // The app failing to start ends the wait at once, with its own words.
      const failed = new Promise<never>((_resolve, reject) => page.on('pageerror', (error) => reject(new Error(`The app did not draw ${route}: ${error.message}`))));
      await page.goto(`${site.url}${route}`, { waitUntil: 'load' });
      // The page's splash goes once the addressed screen is drawn.
      await Promise.race([
        failed,
        page.waitForFunction(() => !document.querySelector('[data-boot-splash]') && !!document.getElementById('app')?.childElementCount, null, { timeout: 30_000 }),
      ]);
      // Its images and fonts in, and what it draws just after its first frame (below-the-fold parts).
      await page.evaluate(async () => {
        await document.fonts.ready;
        // (Images left to load when scrolled to are not waited for.)
        await Promise.all([...document.images].filter((image) => image.loading !== 'lazy').map((image) => image.decode().catch(() => {})));
        await new Promise((done) => setTimeout(done, 300));
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      });
      const drawn = await page.evaluate(() => {
        // The picture carries none of the hooks that find the app's own screen (tests, the page
        // on top), so that nothing takes it for the live screen while both are on the page.
        const app = document.getElementById('app')!;
        const picture = app.cloneNode(true) as HTMLElement;
        // Only the first screenful can be seen before the app takes over (the picture does not
        // scroll): what starts below it is emptied, each block kept at its size, so that the page
        // parses and lays out little more than what it shows, and what it shows sits where it did.
        const fold = Math.max(window.innerHeight, 1000);
        const live = [...app.querySelectorAll<HTMLElement>('*')];
        const copies = [...picture.querySelectorAll<HTMLElement>('*')];
        const below = (element: Element) => element.getBoundingClientRect().top > fold;
        // A transformed box is drawn as a whole, at its size: one that reaches into the first
        // screenful is kept whole, or its edges would be drawn a shade apart.
        const inTransformed = (element: Element) => {
          for (let box = element.parentElement; box && box !== app; box = box.parentElement) if (getComputedStyle(box).transform !== 'none') return true;
          return false;
        };
        live.forEach((element, index) => {
          if (!below(element) || (element.parentElement && below(element.parentElement)) || inTransformed(element)) return;
          const style = getComputedStyle(element);
          if (style.display.startsWith('inline') || style.display === 'contents' || style.position === 'fixed') return;
          const { width, height } = element.getBoundingClientRect();
          const copy = copies[index]!;
          copy.replaceChildren();
          copy.setAttribute('style', `box-sizing:border-box;width:${width}px;height:${height}px;min-width:0;min-height:0;flex:none`);
        });
        for (const name of ['data-testid', 'data-route', 'data-tab']) for (const element of picture.querySelectorAll(`[${name}]`)) element.removeAttribute(name);
        for (const element of picture.querySelectorAll('[data-top="true"]')) element.removeAttribute('data-top');
        return {
          html: picture.innerHTML,
          sheets: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
        };
      });
      const sheets = drawn.sheets.map((href) => ({ href, css: fs.readFileSync(path.join(dir, href), 'utf8') }));
      screens.set(route, { html: drawn.html, sheets });
      await page.close();
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return screens;
}

/**
 * `routes`: the addresses a visitor opens signed out, each drawn alone by the app. Without a
 * Chromium on the machine the pages are left as they are (the splash, then the app), and the build
 * says so.
 */
export function prerenderedScreens(routes: readonly string[]): Plugin {
  let outDir = '';
  return {
    name: 'corvane:prerendered-screens',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Before the service worker's list is made and the pages are compressed, which take these pages.
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        const template = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
        // Without pictures every address still has its page (the hosts send /pricing pricing.html):
        // the start page as it is, which shows the splash, then the app.
        const plainPages = (why: string) => {
          this.warn(`The brochure pages are built without their first screen, which then waits for the app: ${why}`);
          for (const route of routes) if (route !== '/') fs.writeFileSync(path.join(outDir, pageFileFor(route)), template);
        };
        const executablePath = findChromium();
        if (!executablePath) return plainPages('no Chromium on this machine (install it, or set CHROMIUM_PATH)');
        let screens: Awaited<ReturnType<typeof drawScreens>>;
        try {
          screens = await drawScreens(outDir, routes, executablePath);
        } catch (error) {
          return plainPages((error as Error).message.split('\n')[0]!);
        }
        for (const [route, screen] of screens) fs.writeFileSync(path.join(outDir, pageFileFor(route)), pageWithScreen(template, route, screen));
      },
    },
  };
}
