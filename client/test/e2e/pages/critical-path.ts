import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';

export interface CriticalPath {
  /** Scripts and stylesheets requested before the first screen's content, by path. */
  readonly files: readonly { readonly path: string; readonly gzipBytes: number }[];
  readonly gzipBytes: number;
}

const gzipSize = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * Opens `url` and records every script and stylesheet the page asks for until `content` is on
 * screen: what a phone waits for before the first screen draws. Sizes are the built files'
 * gzip sizes, read from `dist`.
 */
export async function measureCriticalPath(
  page: Page,
  url: string,
  content: (page: Page) => Promise<void>,
  dist: string,
): Promise<CriticalPath> {
  const requested: Request[] = [];
  const listener = (request: Request) => {
    const type = request.resourceType();
    if (type === 'script' || type === 'stylesheet') requested.push(request);
  };
  page.on('request', listener);
  try {
    await page.goto(url);
    await content(page);
  } finally {
    page.off('request', listener);
  }
  const paths = [...new Set(requested.map((r) => new URL(r.url()).pathname))];
  const files = paths.map((path) => ({
    path,
    gzipBytes: gzipSize(readFileSync(join(dist, path))),
  }));
  return { files, gzipBytes: files.reduce((sum, f) => sum + f.gzipBytes, 0) };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
