import type { Plugin } from 'vite';

/** Chromium's own wording. It counts only as the file's first line. */
export const eagerHint = '//# allFunctionsCalledOnLoad';

/**
 * Marks the files whose every function runs as soon as they arrive: the first screen's, and
 * the history page's, drawn in full once the app is ready. Chromium then compiles their
 * functions on the thread that streams the file in, rather than one by one on the page's own
 * thread at each first call. On a slowed-down phone that compiling held back the first render
 * by a fifth of a second.
 *
 * It runs after Vite's own additions, since one of them opens the entry file.
 */
export function eagerCompileHint(chunkNames: readonly string[]): Plugin {
  return {
    name: 'vandiro-eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunkNames.includes(chunk.name)))
            continue;
          chunk.code = `${eagerHint}\n${chunk.code}`;
        }
      },
    },
  };
}
