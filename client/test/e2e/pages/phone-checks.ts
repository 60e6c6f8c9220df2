import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestServer } from '@gabinox/server/testing';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousAxeViolations } from '../harness/axe';
import { launchChromium } from '../harness/chromium';
import { AppPage } from './app-page';

/** Screenshots for a person to look at, when SCREENSHOT_DIR names a folder. */
const shots = process.env.SCREENSHOT_DIR;

// CSP bypassed only so that axe-core can be injected into the page.
export const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  bypassCSP: true,
} as const;

/**
 * No serious or critical axe-core violation on what the page shows now; with `within`, only
 * those inside that element count (a dialog of ours over another helper's screen).
 */
export async function expectAccessible(page: Page, name: string, within?: string): Promise<void> {
  // Dialogs fade in: judge the colours once they have settled.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  if (shots) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${name}.png`) });
  }
  const all = await seriousAxeViolations(page);
  const violations = [];
  for (const v of all) {
    const inside = await page.evaluate(
      ({ targets, scope }) =>
        scope === null || targets.some((t) => document.querySelector(t)?.closest(scope)),
      { targets: v.targets, scope: within ?? null },
    );
    if (inside) violations.push(v);
  }
  expect(violations, `${name}: ${JSON.stringify(violations, null, 1)}`).toEqual([]);
}

const dist = resolve(import.meta.dirname, '../../../dist');

export interface SignedInPhone {
  readonly app: AppPage;
  close(): Promise<void>;
}

/** A real server with the built app, Chromium at a phone's size, and `email` signed in. */
export async function signedInPhone(email: string): Promise<SignedInPhone> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the client first');
  const server = await startTestServer({ staticDir: dist });
  const browser = await launchChromium();
  const context = await browser.newContext(PHONE);
  const app = new AppPage(await context.newPage(), server.url);
  await app.open();
  await app.signIn(email);
  await app.expectHomeShell();
  return {
    app,
    async close() {
      await context.close();
      await browser.close();
      await server.close();
    },
  };
}
