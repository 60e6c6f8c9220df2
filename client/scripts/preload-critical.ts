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

/**
 * Preloads the font files the first screens draw with (`fontFiles`: name fragments of the built
 * font files), so text switches to them early instead of after the scripts have run. Their faces
 * are in the page itself (index.html), so the first paint waits for no request.
 */
export function preloadFonts(fontFiles: readonly string[]): Plugin {
  return {
    name: 'gabinox-preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || context.path !== '/index.html') return html;
        const tags: HtmlTagDescriptor[] = Object.keys(bundle)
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
        return { html, tags };
      },
    },
  };
}
