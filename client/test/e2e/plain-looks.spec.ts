// Inicio's first-screen pieces drawn from plain elements look and read exactly as the MUI
// components they stand in for: a page (src/ui/test/looks) draws both side by side in the app's
// theme, and every element's computed style, at rest, hovered and keyboard-focused, light and
// dark, must be the same, as must the accessibility tree.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { muiWithoutCssVariables } from '../../scripts/mui-without-css-vars';
import { launchChromium } from './harness/chromium';
import { startStaticServer } from './harness/static-server';

const pageRoot = resolve(import.meta.dirname, '../../src/ui/test/looks');

/** Every element under each side's list, with all of its computed properties. */
function computedStyles(page: Page, side: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = document.querySelector(`#${id} ul`);
    if (!root) throw new Error(`no ${id} list`);
    // The focus ripple pulses for ever: compare its frames at the same moment.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
    return [...root.querySelectorAll('*')].map((element, index) => {
      const lines = [`[${index}] <${element.tagName.toLowerCase()}>`];
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        if (pseudo && style.content === 'none') continue;
        for (const name of [...style].sort()) {
          lines.push(`${pseudo ?? ''}${name}: ${style.getPropertyValue(name)}`);
        }
      }
      return lines.join('\n');
    });
  }, side);
}

/** Each property that differs, as "[element] <tag> name: MUI's value -> the plain one". */
function differences(mui: string[], plain: string[]): string[] {
  const found: string[] = [];
  for (let index = 0; index < Math.max(mui.length, plain.length); index++) {
    const [muiHead = '(none)', ...muiLines] = (mui[index] ?? '').split('\n');
    const [plainHead = '(none)', ...plainLines] = (plain[index] ?? '').split('\n');
    if (muiHead !== plainHead) {
      found.push(`${muiHead} -> ${plainHead}`);
      continue;
    }
    const theirs = new Set(plainLines);
    for (const line of muiLines) {
      if (theirs.has(line)) continue;
      const name = line.slice(0, line.indexOf(': ') + 1);
      found.push(`${muiHead} ${line} -> ${plainLines.find((l) => l.startsWith(name)) ?? '(none)'}`);
    }
    const ours = new Set(muiLines);
    for (const line of plainLines)
      if (
        !ours.has(line) &&
        !muiLines.some((l) => l.startsWith(line.slice(0, line.indexOf(': ') + 1)))
      )
        found.push(`${muiHead} (none) -> ${line}`);
  }
  return found;
}

async function expectSameStyles(page: Page) {
  const mui = await computedStyles(page, 'mui');
  expect(differences(mui, await computedStyles(page, 'plain'))).toEqual([]);
}

/** The place of `selector`'s nth match inside a side, for the same control on both sides. */
const control = (page: Page, side: string, selector: string, nth: number) =>
  page.locator(`#${side} ${selector}`).nth(nth);

describe('plain elements in MUI looks', () => {
  let dir: string;
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gabinox-looks-'));
    // Built as the app is (vitest runs with NODE_ENV "test", which gives React's dev build).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      root: pageRoot,
      configFile: false,
      logLevel: 'error',
      base: './',

      plugins: [muiWithoutCssVariables(), react()],
      build: { outDir: dir, emptyOutDir: true },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    server = await startStaticServer(dir);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`draws the collection cards as MUI does, ${colorScheme}`, async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme,
      });
      const page = await context.newPage();
      const taps: string[] = [];
      page.on('console', (message) => {
        if (/^(tap|add) /.test(message.text())) taps.push(message.text());
      });
      await page.goto(`${server.url}/index.html`);
      await page.locator('#plain li').nth(2).waitFor();
      await page.evaluate(() => document.fonts.ready);

      await expectSameStyles(page);
      expect(await page.locator('#plain').ariaSnapshot()).toBe(
        (await page.locator('#mui').ariaSnapshot()).replace('"mui"', '"plain"'),
      );

      // Hovering the card and its "Añadir pieza" button; focusing each from the keyboard.
      for (const [selector, nth] of [
        ['li button', 0],
        ['button[aria-label="Añadir pieza"]', 1],
      ] as const) {
        const hovered: string[][] = [];
        for (const side of ['mui', 'plain']) {
          await control(page, side, selector, nth).hover();
          await page.waitForTimeout(400); // transitions end
          hovered.push(await computedStyles(page, side));
          await page.mouse.move(0, 0);
        }
        expect(differences(hovered[0] ?? [], hovered[1] ?? [])).toEqual([]);
      }
      for (const [selector, nth] of [
        ['li button', 2],
        ['button[aria-label="Añadir pieza"]', 0],
      ] as const) {
        const focused: string[][] = [];
        for (const side of ['mui', 'plain']) {
          await control(page, side, selector, nth).evaluate((button) => {
            // The control before it takes focus first, so Tab gives keyboard focus to it.
            const all = [...document.querySelectorAll('button')];
            all[all.indexOf(button as HTMLButtonElement) - 1]?.focus();
          });
          await page.keyboard.press('Tab');
          await page.waitForTimeout(700); // the focus ripple's pulse and transitions settle
          const classes = await control(page, side, selector, nth).getAttribute('class');
          expect(classes).toContain('Mui-focusVisible');
          focused.push(await computedStyles(page, side));
          await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        }
        expect(differences(focused[0] ?? [], focused[1] ?? [])).toEqual([]);
      }

      // A press shows MUI's ripple on both sides and taps the same card.
      for (const side of ['mui', 'plain']) {
        const card = control(page, side, 'li button', 2);
        await card.click();
        expect(await card.locator('.MuiTouchRipple-root').count()).toBe(1);
      }
      await control(page, 'plain', 'button[aria-label="Añadir pieza"]', 2).click();
      expect(taps).toEqual(['tap mui 2', 'tap plain 2', 'add plain 3']);
      await context.close();
    });
  }
});
