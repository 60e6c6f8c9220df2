// Builds the test variant of the app (with the hooks page) and opens that page in a browser.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';

export const clientDir = resolve(import.meta.dirname, '..');
export const hooksDist = join(clientDir, 'bench/dist');
export const HOOKS_PATH = '/src/cache/test/hooks/index.html';

/** Runs `vite build` (with `args` after it) in the client folder, printing from `logLevel` up. */
export function viteBuild(
  args: readonly string[] = [],
  logLevel = 'warn',
  env: NodeJS.ProcessEnv = process.env,
): void {
  const require = createRequire(import.meta.url);
  const vite = join(dirname(require.resolve('vite/package.json')), 'bin/vite.js');
  execFileSync(process.execPath, [vite, 'build', ...args, '--logLevel', logLevel], {
    cwd: clientDir,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** The benches' minimal React + MUI + router app (bench/minimal-app), built into `outDir`. */
export function buildMinimalApp(outDir: string): void {
  // Without the app's config: its bundler notes about 'use client' are not worth printing.
  viteBuild(['bench/minimal-app', '--outDir', outDir, '--emptyOutDir'], 'error');
}

/** `vite build` with VITE_TEST_HOOKS=1 into bench/dist; the production dist/ is left alone. */
export function buildHooksVariant(): void {
  viteBuild([], 'warn', { ...process.env, VITE_TEST_HOOKS: '1' });
}

interface HooksWindow {
  gabinoxHooks?: Record<string, (...args: unknown[]) => unknown>;
  gabinoxHooksReady?: Promise<void>;
}

/** Opens the hooks page and waits until the offline services are up. */
export async function openHooksPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${HOOKS_PATH}`);
  await page.waitForFunction(() => (window as HooksWindow).gabinoxHooksReady !== undefined);
  await page.evaluate(() => (window as HooksWindow).gabinoxHooksReady);
}

/** Calls one of the page's hooks (see src/cache/test/hooks/hooks.ts) and answers its result. */
export function callHook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([hook, hookArgs]) => {
      const fn = (window as HooksWindow).gabinoxHooks?.[hook];
      if (!fn) throw new Error(`No hook named ${hook}`);
      return (await fn(...hookArgs)) as T;
    },
    [name, args] as const,
  );
}

/** Waits until the service worker controls the page (it claims open pages when it activates). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}
