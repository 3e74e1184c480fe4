// The client app's page: its first paint (the splash the page draws itself) waits for nothing but
// the page, and what the first screen needs is asked for early.
import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Writes into the page, for every screen that loads on first use, the files its code is made of
 * (beyond what start-up fetches anyway), by the screen's address: start-up asks for the addressed
 * screen's files at once, beside its own, instead of after it (see src/main.tsx). The routes and
 * their modules are read from the loaders' file, so there is one list of them.
 */
export function screenFiles(page: string, loadersFile: string, routes: Record<string, string>, startModule: string): Plugin {
  return {
    name: 'corvane:screen-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== page || !ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((item) => item.type === 'chunk');
        const byModule = new Map(chunks.filter((chunk) => chunk.facadeModuleId).map((chunk) => [chunk.facadeModuleId!, chunk]));
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        /** A chunk's file and every file it imports, at once or through its imports. */
        const closure = (fileName: string, into = new Set<string>()) => {
          if (into.has(fileName)) return into;
          into.add(fileName);
          for (const imported of byFile.get(fileName)?.imports ?? []) closure(imported, into);
          return into;
        };
        const start = byModule.get(startModule);
        if (!start) throw new Error(`No chunk for ${startModule}`);
        const fetchedAnyway = closure(start.fileName);
        for (const chunk of chunks.filter((chunk) => chunk.isEntry)) closure(chunk.fileName, fetchedAnyway);
        const source = fs.readFileSync(loadersFile, 'utf8');
        const files: Record<string, string[]> = {};
        for (const [, key, specifier] of source.matchAll(/\[Routes\.(\w+)\]: \(\) => import\('([^']+)'\)/g)) {
          const route = routes[key!];
          const base = path.resolve(path.dirname(loadersFile), specifier!);
          const chunk = ['.tsx', '.ts'].map((ext) => byModule.get(base + ext)).find(Boolean);
          if (!route || !chunk) throw new Error(`The screen loader ${key} -> ${specifier} has no route or no chunk`);
          const own = [...closure(chunk.fileName)].filter((file) => !fetchedAnyway.has(file));
          const sheets = own.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
          files[route] = [...own, ...sheets].map((file) => `/${file}`);
        }
        if (Object.keys(files).length === 0) throw new Error(`No screen loaders found in ${loadersFile}`);
        const content = JSON.stringify(files).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
        const hints = [`<meta name="corvane-screen-files" content="${content}" />`];
        return html.replace('</head>', `  ${hints.join('\n    ')}\n  </head>`);
      },
    },
  };
}
