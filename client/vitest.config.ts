import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['src/test/setup.ts'],
    // Real catalogue servers on 127.0.0.1, started once per run (see src/test/server-setup.ts).
    globalSetup: ['src/test/server-setup.ts'],
    // Its ES modules import some siblings without the ".js" suffix, which Node refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // userEvent over MUI in jsdom is slow when every core is busy; a test that waits is not a failure.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
