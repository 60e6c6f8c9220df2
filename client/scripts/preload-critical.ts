import type { OutputBundle, OutputChunk } from 'rolldown';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The chunk built from this module, and every chunk it imports statically, transitively. */
export function chunkClosure(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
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

/**
 * Adds `modulepreload` links for the chunks every start needs before its first screen, whichever
 * screen that is (the offline store and its services), so they download beside the entry
 * instead of after it.
 */
export function preloadCritical(moduleSuffixes: readonly string[]): Plugin {
  return {
    name: 'gabinox-preload-critical',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        // Only the app's own page; the test hooks page brings its own services.
        if (!bundle || !context.filename.endsWith('/index.html') || context.path !== '/index.html')
          return html;
        const files = new Set(moduleSuffixes.flatMap((suffix) => chunkClosure(bundle, suffix)));
        const tags: HtmlTagDescriptor[] = [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head',
        }));
        return { html, tags };
      },
    },
  };
}

/** Stylesheets this small go into the page itself instead of a request that holds up its first paint. */
const INLINE_CSS_MAX_BYTES = 4096;

/**
 * Draws the page's first paint (the initialization view) without waiting for a request: the
 * entry's small stylesheet (the font faces) goes inline, and the font files the first screens
 * draw with (`fontFiles`: name fragments of the built font files) are preloaded, so text
 * switches to them early instead of after the scripts have run.
 */
export function firstPaintWithoutRequests(fontFiles: readonly string[]): Plugin {
  return {
    name: 'gabinox-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || context.path !== '/index.html') return html;
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return link;
            const css = String(asset.source);
            return css.length <= INLINE_CSS_MAX_BYTES ? `<style>${css}</style>` : link;
          },
        );
        const fonts: HtmlTagDescriptor[] = Object.keys(bundle)
          .filter((name) => name.endsWith('.woff2') && fontFiles.some((f) => name.includes(f)))
          .map((fileName) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `/${fileName}`,
            },
            injectTo: 'head',
          }));
        return { html: inlined, tags: fonts };
      },
    },
  };
}
