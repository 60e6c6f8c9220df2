import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { OutputBundle } from 'rolldown';
import { type Plugin, minifySync } from 'vite';

const PAINT_SCRIPT = 'first-frame-paint.js';

/** The page script's text as the page carries it (minified); its hash goes in the app's CSP. */
export function firstFramePaintScript(): string {
  const source = readFileSync(new URL(`./${PAINT_SCRIPT}`, import.meta.url), 'utf8');
  return minifySync(PAINT_SCRIPT, source).code.trim();
}

/**
 * The build's id: any change to any built file changes it, so a new build never paints a frame
 * an older one kept (whose classes and markup may no longer be the app's).
 */
export function buildIdOf(bundle: OutputBundle): string {
  const files = Object.keys(bundle)
    .filter((name) => !name.endsWith('.html'))
    .sort();
  return createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 20);
}

/**
 * Puts the script that paints Inicio's last frame into the app's page, inline after the
 * initialization view so that it runs as the page is read, before the app's own script. The
 * server allows it by its hash (server/src/http/files.ts), never by 'unsafe-inline'.
 */
export function firstFramePage(): Plugin {
  let script = '';
  return {
    name: 'gabinox-first-frame-page',
    apply: 'build',
    buildStart() {
      script = firstFramePaintScript();
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle || context.path !== '/index.html') return html;
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { id: 'first-frame-paint', 'data-build': buildIdOf(bundle) },
              children: script,
              injectTo: 'body',
            },
          ],
        };
      },
    },
  };
}
