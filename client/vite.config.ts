import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { compileHints } from './scripts/compile-hints';
import { firstFramePage } from './scripts/first-frame-page';
import { firstScreenChunks } from './scripts/first-screen-chunks';
import { lazyDefaultThemes } from './scripts/lazy-default-themes';
import { muiWithoutCssVariables } from './scripts/mui-without-css-vars';
import { precompress } from './scripts/precompress';
import { preloadCritical } from './scripts/preload-critical';

/**
 * VITE_TEST_HOOKS=1 builds a variant for browser tests and benchmarks into bench/dist: the same app
 * plus a page (src/cache/test/hooks/) that drives the offline services directly. Production builds never
 * contain that page.
 */
const testHooks = process.env.VITE_TEST_HOOKS === '1';

/**
 * Built files carry a content hash, except the text recognizer's language data: tesseract asks
 * for "<folder>/eng.traineddata.gz" by that exact name.
 */
export function assetFileName(asset: { names: string[] }): string {
  if (asset.names.includes('eng.traineddata.gz')) return 'assets/tesseract/[name][extname]';
  return 'assets/[name]-[hash][extname]';
}

const source = (path: string) => resolve(import.meta.dirname, path);

export default defineConfig({
  plugins: [
    muiWithoutCssVariables(),
    lazyDefaultThemes(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // The plugin's small registration script, added to every page's head.
      injectRegister: 'script-defer',
      // The icon links are index.html's own: the tab icons come later (app/page-icon.ts).
      pwaAssets: { config: true, overrideManifestIcons: true, includeHtmlHeadLinks: false },
      manifest: {
        name: 'Gabinox',
        short_name: 'Gabinox',
        description: 'Tu catálogo de videojuegos, consolas y ordenadores retro',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#667EEA',
        background_color: '#667EEA',
      },
      workbox: {
        // The app shell, fonts, the barcode wasm and the text-recognition worker, core and data.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,svg,png,ico,wasm,gz,traineddata}'],
        // Not the brotli and gzip copies of the build's own files: the server sends them.
        globIgnores: [
          '**/*.map',
          '**/*.br',
          '**/*.{js,mjs,css,html,svg,json,webmanifest,wasm,txt,ico}.gz',
        ],
        maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // A new version takes over at once, and the first visit is already controlled, so the
        // app opens offline from the next start on.
        skipWaiting: true,
        clientsClaim: true,
        // Offline, every navigation in the app opens the shell, which then reads the offline copy.
        navigateFallback: '/index.html',
        // Data is the repositories' business: the service worker never answers for the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/dev\//, /^\/media\//, /^\/c\//],
        runtimeCaching: [],
      },
    }),
    // Every start opens the offline store before its first screen (the image cache's own code
    // loads after start-up); a signed-out one opens the sign-in screen.
    preloadCritical(['src/cache/startup.ts'], {
      signedOut: ['src/screens/account/LoginScreen.tsx'],
      signedIn: ['src/app/HomeShell.tsx'],
    }),
    // The entry and Inicio's chunk run as soon as they arrive: compiled while they stream in.
    compileHints(['HomeShell']),
    // A signed-in start on "/" paints Inicio's last frame before the app's script runs.
    firstFramePage(),
    precompress(),
  ],
  resolve: {
    // MUI calls emotion's styled as a function only; the package's main module also makes a
    // styled component factory for each of 145 tag names at load, which nothing here uses.
    alias: [{ find: /^@emotion\/styled$/, replacement: '@emotion/styled/base' }],
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      ...(testHooks
        ? { input: { main: 'index.html', hooks: 'src/cache/test/hooks/index.html' } }
        : {}),
      output: {
        assetFileNames: assetFileName,
        // The test variant, with its second page, keeps the bundler's own chunks.
        codeSplitting: testHooks || {
          // A signed-in start waits for the shell and Inicio: one file, not thirty.
          groups: firstScreenChunks(
            { entry: 'index', screen: 'HomeShell' },
            {
              entry: source('src/main.tsx'),
              screen: [
                source('src/app/HomeShell.tsx'),
                source('src/screens/collections/CollectionsScreen.tsx'),
              ],
              apartFrom: [source('src/screens/account/LoginScreen.tsx')],
              // Inicio's stacks and a few helpers; the sign-in screen has none of them.
              alsoOwn:
                /node_modules\/@mui\/(system\/(Stack\/createStack|useThemeProps\/|styled\/)|utils\/(getActiveElement|isEventHandler|isHostComponent|ownerDocument)\/|material\/styles\/getOverlayAlpha)/,
            },
          ),
        },
      },
    },
    ...(testHooks ? { outDir: 'bench/dist', emptyOutDir: true } : {}),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
});
