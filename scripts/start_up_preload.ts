import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The chunks every start of the app in a browser loads on demand before the first render (the
 * key-value and credential stores' web halves), matched by a module they hold. Without a hint
 * they are fetched one after the other as the start-up reaches them. The map, the sample shops
 * and the chat stand-in, which the strip does not wait for, are left to load when asked: each
 * preload counts against the first screen's budget.
 */
const START_UP_MODULES = [/@capacitor\/preferences\/dist\/esm\/web\.js$/, /capacitor-secure-storage\/dist\/esm\/web\.js$/];

/**
 * The pages a product card leads to (the two product pages, the login page): fetched and compiled
 * while the app starts, run only when the tap comes, so that the first tap does not wait for the
 * network. Their chunks are followed through their static imports.
 */
const TAP_MODULES = [
  /\/src\/screens\/product_detail\/(package|single)\/(binding|view)\.tsx?$/,
  /\/src\/screens\/user\/login\/(binding|view)\.tsx?$/,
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
        const holding = (modules: RegExp[]) =>
          Object.values(bundle).filter(
            (out): out is OutputChunk =>
              out.type === 'chunk' && !out.isEntry && out.moduleIds.some((id) => modules.some((m) => m.test(id))),
          );
        const entry = Object.values(bundle).find((out): out is OutputChunk => out.type === 'chunk' && out.isEntry);
        // Each chunk once, and none the entry already pulls in with its static imports.
        const chosen = new Map<string, OutputChunk>();
        const taken = new Set<string>([entry?.fileName ?? '', ...(entry?.imports ?? [])]);
        const take = (chunk: OutputChunk, follow: boolean) => {
          if (taken.has(chunk.fileName)) return;
          taken.add(chunk.fileName);
          chosen.set(chunk.fileName, chunk);
          if (!follow) return;
          for (const name of chunk.imports) {
            const dep = bundle[name];
            if (dep?.type === 'chunk') take(dep, true);
          }
        };
        for (const chunk of holding(START_UP_MODULES)) take(chunk, false);
        const startUp = new Set(chosen.keys());
        for (const chunk of holding(TAP_MODULES)) take(chunk, true);
        const tags: { tag: string; attrs: Record<string, string>; injectTo: 'head' }[] = [];
        for (const chunk of chosen.values()) {
          // The tap's pages wait behind what the start-up itself fetches.
          const priority: Record<string, string> = startUp.has(chunk.fileName) ? {} : { fetchpriority: 'low' };
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}`, ...priority },
            injectTo: 'head',
          });
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${css}`, ...priority }, injectTo: 'head' });
          }
        }
        return tags;
      },
    },
  };
}
