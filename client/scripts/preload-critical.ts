import { readFileSync } from 'node:fs';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import { type HtmlTagDescriptor, type Plugin, minifySync } from 'vite';

const SIGN_IN_AHEAD = 'sign-in-ahead.js';

/** The chunk built from this module, and every chunk it imports statically, transitively. */
export function chunkClosure(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  // A module of a chunk group is no chunk's facade: then the chunk that holds it.
  const start =
    chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix)) ??
    chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleSuffix)));
  if (!start) return [];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(visit);
  };
  visit(start.fileName);
  // The entry is in the page already.
  return [...seen].filter((fileName) => !(bundle[fileName] as OutputChunk).isEntry);
}

export interface FirstScreens {
  /**
   * Modules of the screen a signed-out start opens on, with their server request: a small
   * script of the page asks for them when no session is stored (scripts/sign-in-ahead.js).
   */
  readonly signedOut: readonly string[];
  /** Modules of the screen a signed-in start opens on: the same script asks for them then. */
  readonly signedIn?: readonly string[];
}

/** The catalogue server's origin as the app resolves it (core/constants.ts); '' for the page's. */
function apiBaseUrl(env: Record<string, unknown>): string {
  const configured = env.VITE_API_BASE_URL;
  return typeof configured === 'string' ? configured.trim().replace(/\/+$/, '') : '';
}

/**
 * Adds `modulepreload` links for the chunks every start needs before its first screen, whichever
 * screen that is, so they download beside the entry instead of after it; and the page's script
 * that, signed out, asks for the sign-in screen's chunks and configuration just as early.
 */
export function preloadCritical(
  moduleSuffixes: readonly string[],
  firstScreens?: FirstScreens,
): Plugin {
  let aheadRef: string | null = null;
  let api = '';
  return {
    name: 'gabinox-preload-critical',
    apply: 'build',
    configResolved(config) {
      api = apiBaseUrl(config.env);
    },
    buildStart() {
      if (!firstScreens) return;
      aheadRef = this.emitFile({
        type: 'asset',
        name: SIGN_IN_AHEAD,
        source: minifySync(
          SIGN_IN_AHEAD,
          readFileSync(new URL(`./${SIGN_IN_AHEAD}`, import.meta.url), 'utf8'),
        ).code,
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        // Only the app's own page; the test hooks page brings its own services.
        if (!bundle || !context.filename.endsWith('/index.html') || context.path !== '/index.html')
          return html;
        // Files the page names already (the entry's own imports) are not named twice.
        const named = (fileName: string) => html.includes(`/${fileName}"`);
        const files = new Set(moduleSuffixes.flatMap((suffix) => chunkClosure(bundle, suffix)));
        const tags: HtmlTagDescriptor[] = [...files]
          .filter((fileName) => !named(fileName))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
            injectTo: 'head',
          }));
        const ahead =
          firstScreens && aheadRef !== null
            ? signInAheadTag(bundle, firstScreens, named, api)
            : null;
        if (ahead) tags.push(ahead);
        return { html, tags };
      },
    },
  };
}

function signInAheadTag(
  bundle: OutputBundle,
  firstScreens: FirstScreens,
  named: (fileName: string) => boolean,
  api: string,
): HtmlTagDescriptor | null {
  const script = Object.values(bundle).find(
    (o): o is OutputAsset => o.type === 'asset' && o.names.includes(SIGN_IN_AHEAD),
  );
  if (!script) return null;
  const files = (moduleSuffixes: readonly string[]) =>
    [...new Set(moduleSuffixes.flatMap((suffix) => chunkClosure(bundle, suffix)))]
      .filter((fileName) => !named(fileName))
      .map((fileName) => `/${fileName}`)
      .join(' ');
  return {
    tag: 'script',
    attrs: {
      src: `/${script.fileName}`,
      async: true,
      'data-modules': files(firstScreens.signedOut),
      ...(firstScreens.signedIn ? { 'data-home-modules': files(firstScreens.signedIn) } : {}),
      'data-config': `${api}/auth/config`,
    },
    injectTo: 'head',
  };
}
