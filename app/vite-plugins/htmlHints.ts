// The client app's page asks early for what its first screen needs: the one Inter file is
// preloaded, so text is drawn in it from the first frame that has text.
import type { Plugin } from 'vite';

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
