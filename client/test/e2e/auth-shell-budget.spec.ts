import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const dist = resolve(import.meta.dirname, '../../dist');
const BUDGET_BYTES = 170 * 1024;

/** The scripts a phone must fetch before the sign-in screen: the entry and what it preloads. */
function shellScripts(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sources = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return [...new Set(sources)].filter((s) => s.startsWith('/assets/'));
}

describe('the app shell', () => {
  it('stays under 170 KB of gzip-compressed JavaScript', () => {
    expect(existsSync(join(dist, 'index.html'))).toBe(true);
    const scripts = shellScripts();
    expect(scripts.length).toBeGreaterThan(0);
    const sizes = scripts.map((s) => gzipSync(readFileSync(join(dist, s)), { level: 9 }).length);
    const total = sizes.reduce((a, b) => a + b, 0);
    console.log(`app shell: ${(total / 1024).toFixed(1)} KB gzip in ${scripts.length} file(s)`);
    expect(total).toBeLessThan(BUDGET_BYTES);
  });
});
