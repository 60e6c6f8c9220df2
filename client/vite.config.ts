import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      pwaAssets: { config: true, overrideManifestIcons: true },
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
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,wasm,webmanifest}'],
        maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Data is the repositories' business; the service worker never answers for the server.
        navigateFallbackDenylist: [/^\/api\//, /^\/auth\//, /^\/dev\//, /^\/media\//, /^\/c\//],
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 8080 },
});
