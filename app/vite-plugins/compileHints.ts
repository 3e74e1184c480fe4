// The chunks whose functions run as soon as they arrive (start-up, the screen an address opens,
// the document store's SDK on a signed-in client's first screen) are marked for V8 to compile
// whole while the file streams in, on a background thread. Left to itself V8 compiles each
// function on its first call, in the page's own tasks: on a slow phone that was a third of the
// dashboard's main-thread script time, and most of its long tasks.
import type { Plugin } from 'vite';

export const compileHint = '//# allFunctionsCalledOnLoad\n';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The files to mark: every entry, every chunk whose own module `runsOnArrival` picks, and the
 * chunks these import statically (which arrive, and run, with them).
 */
export function chunksRunOnArrival(bundle: Record<string, ChunkLike>, runsOnArrival: (moduleId: string) => boolean): Set<string> {
  const marked = new Set<string>();
  const mark = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || marked.has(fileName)) return;
    marked.add(fileName);
    for (const imported of chunk.imports ?? []) mark(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue;
    const id = chunk.facadeModuleId?.replace(/\\/g, '/');
    if (chunk.isEntry || (id && runsOnArrival(id))) mark(chunk.fileName);
  }
  return marked;
}

export function compileHints(runsOnArrival: (moduleId: string) => boolean): Plugin {
  return {
    name: 'corvane:compile-hints',
    enforce: 'post',
    generateBundle: {
      // Last: the build's own last step puts its preload table in front of a chunk's code, and the
      // hint must come first in the file.
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of chunksRunOnArrival(bundle as Record<string, ChunkLike>, runsOnArrival)) {
          const chunk = bundle[fileName];
          if (chunk.type === 'chunk' && !chunk.code.startsWith(compileHint)) chunk.code = compileHint + chunk.code;
        }
      },
    },
  };
}
