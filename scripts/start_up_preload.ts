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
 * Adds a modulepreload link to index.html for those chunks. The pages a first tap leads to are
 * not among them: measured, their preloads (fetched and compiled while the app starts) held the
 * first screen back by more than they took off the tap; the dashboard loads them at the first
 * idle moment after the first screen.
 */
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
        for (const chunk of holding(START_UP_MODULES)) {
          if (!taken.has(chunk.fileName)) chosen.set(chunk.fileName, chunk);
          taken.add(chunk.fileName);
        }
        return [...chosen.values()].map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
