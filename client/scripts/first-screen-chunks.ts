import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

/**
 * Every module the given ones import statically, transitively, themselves included. More than
 * the build keeps (a re-exporting index names every module it re-exports), never less.
 */
function staticClosure(roots: readonly string[], context: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    const info = context.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    pending.push(...info.importedIds);
  }
  return seen;
}

/** Modules by absolute path. */
export interface FirstScreens {
  readonly entry: string;
  /** The screen that loads apart from the entry, in one file (Inicio and its shell). */
  readonly screen: readonly string[];
  /** The other first screen (the sign-in screen): it must never wait for `screen`'s file. */
  readonly apartFrom: readonly string[];
  /**
   * Modules of `screen` that the over-estimate above keeps out (reached through a library's
   * index) although neither the entry nor the other screen uses them. The budget check finds
   * out if that ever stops being true: the other screen would then wait for `screen`'s file.
   */
  readonly alsoOwn?: RegExp;
}

/**
 * Two chunks: the entry with everything it loads, and one for the screen that loads apart from it
 * with every module that only that screen's code imports, instead of one small file per
 * component, each with its own request and gzip dictionary. Whatever the entry or the other first
 * screen may import stays out of the screen's file. For a build of one page: with a second entry
 * (the test hooks page) the entry's file would hold both pages' modules.
 */
export function firstScreenChunks(
  names: { readonly entry: string; readonly screen: string },
  screens: FirstScreens,
): CodeSplittingGroup[] {
  let screen: Set<string> | undefined;
  const screenModules = (context: ChunkingContext): Set<string> => {
    if (screen) return screen;
    const elsewhere = staticClosure([screens.entry, ...screens.apartFrom], context);
    const alsoOwn = screens.alsoOwn;
    const own = [...staticClosure(screens.screen, context)].filter(
      (id) => !elsewhere.has(id) || alsoOwn?.test(id),
    );
    screen = new Set(own);
    return screen;
  };
  return [
    // With any group at all, the bundler no longer folds what the entry loads into its file.
    { name: names.entry, tags: ['$initial'], includeDependenciesRecursively: false, priority: 2 },
    {
      name: (id, context) => (screenModules(context).has(id) ? names.screen : null),
      debugName: names.screen,
      // Only what was chosen: the libraries those modules import stay where they are.
      includeDependenciesRecursively: false,
      priority: 1,
    },
  ];
}
