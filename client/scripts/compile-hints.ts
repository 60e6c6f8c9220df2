import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8 compiles every function of a script that starts with this comment at once, off the main thread. */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks whose code runs as soon as they load (the entry and the given first screen's
 * chunk), so V8 compiles them while they stream in instead of function by function on the main
 * thread as they are first called.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  const marked = (chunk: { isEntry: boolean; name: string }) =>
    chunk.isEntry || chunkNames.includes(chunk.name);
  return {
    name: 'gabinox-compile-hints',
    apply: 'build',
    // After the bundler's own additions to the chunks' tops (the preload helper's file list).
    enforce: 'post',
    // Marked and unmarked copies of a chunk get different names (a hashed file is cached for good).
    augmentChunkHash(chunk) {
      return marked(chunk) ? ALL_FUNCTIONS_CALLED_ON_LOAD : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle: OutputBundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk') continue;
          const chunk: OutputChunk = output;
          if (!marked(chunk)) continue;
          chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`;
          // One more line at the top: every mapping moves down one line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
