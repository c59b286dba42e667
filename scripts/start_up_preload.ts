import type { Plugin } from 'vite';

/**
 * The chunks every start of the app in a browser loads on demand before the first screen is
 * whole (the key-value and credential stores' web halves, read before the first render, and the
 * drawn map), matched by a module they hold. Without a hint they are fetched one after the other
 * as the start-up reaches them. The sample shops and the chat stand-in, which the strip does not
 * wait for, are left to load when asked: each preload counts against the first screen's budget.
 */
const START_UP_MODULES = [
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /capacitor-secure-storage\/dist\/esm\/web\.js$/,
  /\/src\/platform\/map_canvas\.ts$/,
];

/** Adds a modulepreload link (and a stylesheet preload for their CSS) to index.html for those chunks. */
export function startUpPreload(): Plugin {
  return {
    name: 'pinvora-start-up-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (out) => out.type === 'chunk' && !out.isEntry && out.moduleIds.some((id) => START_UP_MODULES.some((m) => m.test(id))),
        );
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = [];
        for (const chunk of chunks) {
          if (chunk.type !== 'chunk') continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` }, injectTo: 'head' });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${css}` }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
