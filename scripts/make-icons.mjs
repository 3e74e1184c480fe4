// Draws the app's install icons (app/public/icons) in Chromium: the splash's gradient tile with
// the code glyph. Run it again after changing the design: node scripts/make-icons.mjs (the tab icon,
// app/public/icons/icon.svg, is the same tile as a vector: change it with them)
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';

const glyph =
  'M8.7 15.9 4.8 12l3.9-3.9a.984.984 0 0 0 0-1.4.984.984 0 0 0-1.4 0l-4.59 4.59a.996.996 0 0 0 0 1.41l4.59 4.6c.39.39 1.01.39 1.4 0a.984.984 0 0 0 0-1.4zm6.6 0 3.9-3.9-3.9-3.9a.984.984 0 0 1 0-1.4.984.984 0 0 1 1.4 0l4.59 4.59c.39.39.39 1.02 0 1.41l-4.59 4.6a.984.984 0 0 1-1.4 0 .984.984 0 0 1 0-1.4z';

// "any" icons are a rounded tile on transparency; the maskable one fills its square, and keeps
// the glyph well inside the circle a launcher may cut out of it.
const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  // A notification's badge: the phone draws only its shape, in its own colour, in the status bar.
  { file: 'badge-96.png', size: 96, badge: true },
];

function page({ size, maskable, badge }) {
  if (badge) {
    return `<!doctype html><html><body style="margin:0;background:transparent">
    <svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="#fff"><path d="${glyph}"/></svg></body></html>`;
  }
  const radius = maskable ? 0 : Math.round(size * 0.22);
  const glyphSize = Math.round(size * (maskable ? 0.42 : 0.56));
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${size}px;height:${size}px;display:grid;place-items:center;border-radius:${radius}px;
      background:linear-gradient(135deg,#14b8a6,#22d3ee)">
      <svg width="${glyphSize}" height="${glyphSize}" viewBox="0 0 24 24" fill="#fff"><path d="${glyph}"/></svg>
    </div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  for (const icon of icons) {
    const context = await browser.newContext({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const tab = await context.newPage();
    await tab.setContent(page(icon));
    const out = path.join(root, 'app', 'public', 'icons', icon.file);
    await tab.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    console.log(`wrote ${path.relative(root, out)}`);
    await context.close();
  }
} finally {
  await browser.close();
}
