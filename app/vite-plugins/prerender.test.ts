// The brochure pages that hold their first screen: how a page is put together, when its script
// shows the picture, and that both hosts serve each address its page and allow that script.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { bootScreenScript } from '../src/app/bootScreen';
import { signedInHintKey } from '../src/signedInHint';
import { brochureRoutes } from '../src/app/routes';
import { pageFileFor, pageWithScreen } from './prerender';

/**
 * Two levels up, because the hosts' settings lie outside the app's folder.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The style sheet link stands in the body, after the splash, as the built page has it.
 * `pageWithScreen` needs the first-screen comment and puts the picture in its place.
 */
const template = `<!doctype html>
<html lang="en-US">
  <head>
    <title>Corvane Studio</title>
    <script type="module" crossorigin src="/assets/main-1.js"></script>
  </head>
  <body>
    <div id="root">
      <div class="boot-splash" data-boot-splash></div>
      <!-- the first screen -->
    </div>
    <!-- end of the splash -->
    <link rel="stylesheet" crossorigin href="/assets/main-1.css">
  </body>
</html>`;

describe("an address's page", () => {
  // The awkward values are deliberate: `$&` and `$1` would be expanded if the markup were passed
  // to `replace` as a plain string, and `</style>` inside the CSS would close its element early.
  const page = pageWithScreen(template, '/pricing', {
    html: '<h1>Pricing $& $1</h1>',
    sheets: [
      { href: '/assets/start-2.css', css: '.a{color:red}' },
      { href: '/assets/main-1.css', css: '.b{content:"</style>"}' },
    ],
  });
  const head = page.slice(0, page.indexOf('</head>'));

  it('holds the picture in the root, beside the splash, out of reach until the app replaces it', () => {
    // The closing `</div>` at the end of the pattern is the root's, so the picture has to be the
    // last thing inside it.
    expect(page).toMatch(/<div class="boot-splash" data-boot-splash><\/div>\s*<div class="boot-screen" data-boot-screen inert aria-hidden="true"><h1>Pricing \$& \$1<\/h1><\/div>\s*<\/div>/);
    expect(page).toContain('<html lang="en-US" data-boot-route="/pricing">');
  });

  it("writes every style sheet the screen uses into the head, in order, each named by a link that is never fetched", () => {
    // The lazy match stops at the first real closing tag; the escaped `<\/style>` in the second
    // sheet does not end it.
    expect(head.match(/<style>[^]*?<\/style>/g)).toEqual(['<style>.a{color:red}</style>', '<style>.b{content:"<\\/style>"}</style>']);
    // The whole page is searched, so this also shows that the template's own link to main-1.css is
    // gone and only the disabled one is left.
    expect(page.match(/<link rel="stylesheet"[^>]*>/g)).toEqual([
      '<link rel="stylesheet" crossorigin href="/assets/start-2.css" disabled>',
      '<link rel="stylesheet" crossorigin href="/assets/main-1.css" disabled>',
    ]);
    // `indexOf` gives -1 for a missing script, which would pass the order check below; this line
    // rules that out.
    expect(head.indexOf(bootScreenScript)).toBeGreaterThan(0);
    expect(head.indexOf(bootScreenScript)).toBeLessThan(head.indexOf('<style>'));
  });

  it('is refused for a page with no place for the picture', () => {
    expect(() => pageWithScreen('<html><head><title>x</title></head><body></body></html>', '/faq', { html: '', sheets: [] })).toThrow('the first screen');
  });

  it('is written to a file named by the address', () => {
    expect(['/', '/pricing', '/additional-services'].map(pageFileFor)).toEqual(['index.html', 'pricing.html', 'additional-services.html']);
  });
});

describe("the page's script", () => {
  // The rows share one document and storage, so a session hint or attribute left by one would
  // decide the next.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute('data-boot');
    document.documentElement.removeAttribute('data-boot-route');
  });

  it.each([
    // page's address, address opened, session hint, picture shown
    ['/pricing', '/pricing', false, true],
    ['/pricing', '/pricing/', false, true],
    ['/pricing', '/pricing', true, true],
    ['/', '/', false, true],
    // A signed-in client's start is the gate's splash, then the dashboard.
    ['/', '/', true, false],
    // The start page answering another address (the service worker's fallback) shows its splash.
    ['/', '/pricing', false, false],
    ['/', '/dashboard', false, false],
  ])('on the page of %s opened at %s (signed in: %s) shows the picture: %s', (route, address, signedIn, shown) => {
    // Changes the address without loading a page, so the script reads it from `window.location` as
    // it would after a real visit.
    window.history.replaceState(null, '', address);
    document.documentElement.setAttribute('data-boot-route', route);
    if (signedIn) localStorage.setItem(signedInHintKey, '1');
    // Runs the script's text at once with only the globals in reach, much as an inline script
    // runs.
    new Function(bootScreenScript)();
    expect(document.documentElement.getAttribute('data-boot') === 'screen').toBe(shown);
  });
});

describe('the hosts', () => {
  // A policy's hash covers the exact text between the script tags. `pageWithScreen` adds no space
  // around it, so the hash of the string is the hash of the element. Any edit to the script
  // changes it, and both hosts' policies must follow.
  const hash = `'sha256-${crypto.createHash('sha256').update(bootScreenScript).digest('base64')}'`;
  const firebase = JSON.parse(fs.readFileSync(path.join(repo, 'firebase.json'), 'utf8')) as {
    hosting: { rewrites: Array<{ regex?: string; source?: string; destination: string }>; headers: Array<{ headers: Array<{ key: string; value: string }> }> };
  };

  it("allow the page's script by its hash, and no other inline script", () => {
    const hostingPolicy = firebase.hosting.headers.flatMap((rule) => rule.headers).find((header) => header.key === 'Content-Security-Policy')!.value;
    // The server's policy is read as source text, so the hash has to stand literally in that file.
    const serverPolicy = fs.readFileSync(path.join(repo, 'server', 'src', 'http', 'securityHeaders.ts'), 'utf8');
    for (const policy of [hostingPolicy, serverPolicy]) {
      expect(policy).toContain(`script-src 'self' ${hash}`);
      // `[^;"]*` keeps the search within the `script-src` directive; another directive may still
      // hold `unsafe-inline`.
      expect(policy).not.toMatch(/script-src[^;"]*unsafe-inline/);
    }
  });

  it('give Firebase Hosting every address its own page, with or without a closing slash', () => {
    const rewrites = firebase.hosting.rewrites;
    // Takes the first matching rule, as Hosting does, so the order of the rewrites counts. Rules
    // without a `regex` are passed over.
    const pageAt = (address: string) => rewrites.find((rule) => rule.regex && new RegExp(rule.regex).test(address))?.destination;
    // The start page is left out: its file is index.html itself, and adding a slash to its address
    // would give `//`.
    for (const route of brochureRoutes.filter((route) => route !== '/')) {
      expect(pageAt(route)).toBe(`/${pageFileFor(route)}`);
      expect(pageAt(`${route}/`)).toBe(`/${pageFileFor(route)}`);
    }
    // Guards against a brochure pattern so broad that it takes in the app's own addresses.
    expect(pageAt('/dashboard')).toBe('/index.html');
  });
});
