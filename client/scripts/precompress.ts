import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Text-like files worth compressing; images and fonts are compressed already.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|ico|traineddata)$/;
const MIN_BYTES = 1024;
// Best brotli for what the phone downloads first; a faster level for multi-megabyte files.
const BIG_BYTES = 2 * 1024 * 1024;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

/** Writes `.br` and `.gz` copies beside each text file of the build, where they save bytes. */
export async function precompressDir(dir: string): Promise<{ files: number; saved: number }> {
  let count = 0;
  let saved = 0;
  const work: Promise<void>[] = [];
  for await (const path of files(dir)) {
    work.push(
      (async () => {
        if ((await stat(path)).size < MIN_BYTES) return;
        const data = await readFile(path);
        const quality = data.length > BIG_BYTES ? 9 : constants.BROTLI_MAX_QUALITY;
        const [br, gz] = await Promise.all([
          brotli(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gzipAsync(data, { level: 9 }),
        ]);
        if (br.length < data.length) await writeFile(`${path}.br`, br);
        if (gz.length < data.length) await writeFile(`${path}.gz`, gz);
        count += 1;
        saved += data.length - br.length;
      })(),
    );
  }
  await Promise.all(work);
  return { files: count, saved };
}

/** The server sends these copies by Accept-Encoding; made after every other plugin wrote. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'gabinox-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const { files: count, saved } = await precompressDir(outDir);
        config.logger.info(
          `precompressed ${count} files (brotli saves ${Math.round(saved / 1024)} KB)`,
        );
      },
    },
  };
}
