import type { Plugin } from 'vite';

/**
 * Marks the entry chunk for eager compilation: V8 (Chrome 136 and later) then compiles every
 * function of the file on the background thread that parses it as it downloads, instead of
 * compiling each one on the main thread the first time it is called. Nearly all of the entry
 * chunk's code runs before the first screen is painted. The mark is a comment at the top of the
 * file; other engines ignore it.
 */
const MARK = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'pinvora-compile-hints',
    apply: 'build',
    // The mark is part of the file: with it, the file's name changes.
    augmentChunkHash: (chunk) => (chunk.isEntry ? MARK : undefined),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const out of Object.values(bundle)) {
          if (out.type === 'chunk' && out.isEntry) out.code = `${MARK}\n${out.code}`;
        }
      },
    },
  };
}
