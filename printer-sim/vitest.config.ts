import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The protocol library is consumed from its sources, like the app does.
    alias: [
      {
        find: /^@gabinox\/printer$/,
        replacement: fileURLToPath(new URL('../printer/src/index.ts', import.meta.url)),
      },
      {
        find: /^@gabinox\/printer\/node-canvas$/,
        replacement: fileURLToPath(
          new URL('../printer/src/page/node-canvas-rasterizer.ts', import.meta.url),
        ),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  },
});
