// The client app's page: its first paint (the splash the page draws itself) waits for nothing but
// the page, and what the first screen needs is asked for early.
import type { Plugin } from 'vite';

/**
 * Moves the app's style sheets from the head to just after the splash: the splash is painted
 * without them, while the scripts, which run only once the page's style sheets are in, still
 * never draw an unstyled screen.
 */
export function stylesAfterSplash(page: string, splashEnd: string): Plugin {
  return {
    name: 'corvane:styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== page) return;
        if (!html.includes(splashEnd)) throw new Error(`The page has no ${splashEnd}`);
        const sheets: string[] = [];
        const rest = html.replace(/\n\s*(<link rel="stylesheet"[^>]*>)/g, (_line, sheet: string) => {
          sheets.push(sheet);
          return '';
        });
        return rest.replace(splashEnd, [splashEnd, ...sheets].join('\n    '));
      },
    },
  };
}

/** Preloads the one Inter file, so text is drawn in it from the first frame that has text. */
export function fontPreload(page: string, font: RegExp): Plugin {
  return {
    name: 'corvane:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== page || !ctx.bundle) return;
        const asset = Object.values(ctx.bundle).find((item) => item.type === 'asset' && font.test(item.fileName));
        if (!asset) throw new Error(`No font matching ${font} in the build`);
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `/${asset.fileName}`, as: 'font', type: 'font/woff2', crossorigin: '' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
