import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface CriticalPath {
  /** Scripts and stylesheets requested before the first screen's content, by path. */
  readonly files: readonly { readonly path: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

interface ContentWindow {
  gabinoxContentAt?: number;
}

/**
 * In the page, from its first script on: notes when `text` first enters the live app (#root).
 * Inicio's last frame, which the page itself may paint before any script of the app has run, does
 * not count: what the budget holds is what the live screen waits for.
 */
function noteContent(text: string): void {
  performance.setResourceTimingBufferSize(1000);
  const observer = new MutationObserver(() => {
    if (!document.getElementById('root')?.textContent?.includes(text)) return;
    (window as ContentWindow).gabinoxContentAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Opens `url` and records every script and stylesheet the page asks for before `text` is on
 * screen: what a phone waits for before the first screen draws. The page itself notes when the
 * text entered the document and when each request started (one clock, no polling delay), so
 * what starts once the screen is drawn is not counted. Sizes are the built files' gzip sizes,
 * read from `dist`.
 */
export async function measureCriticalPath(
  page: Page,
  url: string,
  text: string,
  dist: string,
): Promise<CriticalPath> {
  await page.addInitScript(noteContent, text);
  await page.goto(url);
  await page.locator('#root').getByText(text).first().waitFor();
  const requested = await page.evaluate(() => {
    const contentAt = (window as ContentWindow).gabinoxContentAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < contentAt)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(m?js|css)$/.test(path));
  });
  const paths = [...new Set(requested)];
  const files = paths.map((path) => ({
    path,
    gzipBytes: gzipSize(readFileSync(join(dist, path))),
  }));
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
