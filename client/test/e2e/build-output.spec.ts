/*
 * Reads the already built `dist` from disk, without a browser or a server, and checks that exactly
 * two script chunks begin with the compile hint: the entry that index.html loads and a
 * `HomeShell-` chunk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_FUNCTIONS_CALLED_ON_LOAD } from '../../scripts/compile-hints';

const dist = resolve(import.meta.dirname, '../../dist');

describe('the built chunks', () => {
  it('ask V8 to compile the entry and Inicio’s chunk eagerly, and nothing else', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The capture leaves out the leading slash: `/assets/index-a.js` gives `assets/index-a.js`,
    // the form rebuilt from bare file names below.
    const entry = /<script[^>]+type="module"[^>]+src="\/(assets\/[^"]+)"/.exec(html)?.[1];
    const scripts = readdirSync(join(dist, 'assets')).filter((name) => name.endsWith('.js'));
    // V8 reads the hint only as the file's first line.
    const marked = scripts.filter((name) =>
      readFileSync(join(dist, 'assets', name), 'utf8').startsWith(
        `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n`,
      ),
    );
    expect(marked.map((name) => `assets/${name}`)).toContain(entry);
    expect(marked).toHaveLength(2);
    expect(marked.some((name) => name.startsWith('HomeShell-'))).toBe(true);
  });
});
