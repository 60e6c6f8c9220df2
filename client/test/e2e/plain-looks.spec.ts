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

/** Every element of a piece ("mui-cards", "plain-cards", …), with all its computed properties. */
function computedStyles(page: Page, id: string): Promise<string[]> {
  return page.evaluate((id) => {
    const root = document.getElementById(id);
    if (!root) throw new Error(`no ${id}`);
    // Transitions and a ripple's growth are read at their end; the focus ripple, which pulses
    // for ever, at its start.
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations === Infinity) {
        animation.pause();
        animation.currentTime = 0;
      } else animation.finish();
    }
    // MUI's own ripple, on both sides, mounts on the first touch, focus or leave of a button,
    // so whether it is there yet depends on the steps before; the test looks at it on its own.
    const elements = [...root.querySelectorAll('*')].filter(
      (element) => !element.closest('.MuiTouchRipple-root'),
    );
    return elements.map((element, index) => {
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
  }, id);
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

async function expectSameStyles(page: Page, piece: string) {
  const mui = await computedStyles(page, `mui-${piece}`);
  const plain = await computedStyles(page, `plain-${piece}`);
  expect(differences(mui, plain).map((line) => `${piece} ${line}`)).toEqual([]);
}

const PIECES = ['cards', 'title', 'title-scrolled', 'search', 'search-typed', 'tabs', 'fab'];

// The controls hovered, focused and pressed: [piece, selector, nth match, what a press says].
const CONTROLS = [
  ['cards', 'button', 2, 'tap 2'],
  ['cards', 'button[aria-label="Añadir pieza"]', 1, 'add 2'],
  ['title', 'button', 0, 'refresh'],
  ['search-typed', 'button[aria-label="Escanear QR"]', 0, 'scan'],
  ['search-typed', 'button[aria-label="Limpiar"]', 0, 'clear'],
  ['tabs', 'button', 1, 'tab 1'],
  ['fab', 'button', 0, 'new'],
] as const;

/** The same control on either side. */
const control = (page: Page, side: string, piece: string, selector: string, nth: number) =>
  page.locator(`#${side}-${piece} ${selector}`).nth(nth);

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
    it(`draws Inicio's pieces as MUI does, ${colorScheme}`, async () => {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        colorScheme,
      });
      const page = await context.newPage();
      const said: string[] = [];
      page.on('console', (message) => {
        if (/^(tap|add|refresh|scan|clear|tab|new) /.test(message.text()))
          said.push(message.text());
      });
      await page.goto(`${server.url}/index.html`);
      await page.locator('#plain-fab button').waitFor();
      await page.evaluate(() => document.fonts.ready);

      for (const piece of PIECES) {
        await expectSameStyles(page, piece);
        expect(await page.locator(`#plain-${piece}`).ariaSnapshot()).toBe(
          await page.locator(`#mui-${piece}`).ariaSnapshot(),
        );
      }

      for (const [piece, selector, nth] of CONTROLS) {
        await control(page, 'mui', piece, selector, nth).hover();
        const hovered = await computedStyles(page, `mui-${piece}`);
        await control(page, 'plain', piece, selector, nth).hover();
        const plainHovered = await computedStyles(page, `plain-${piece}`);
        expect(differences(hovered, plainHovered).map((line) => `${piece} ${line}`)).toEqual([]);
        await page.mouse.move(0, 0);

        // Focused from the keyboard: "Mui-focusVisible", and the focus ripple where MUI has one.
        const focused: string[][] = [];
        const pulses: number[] = [];
        for (const side of ['mui', 'plain']) {
          const button = control(page, side, piece, selector, nth);
          await page.keyboard.press('Shift');
          await button.focus();
          await page.waitForTimeout(100); // the focus ripple mounts, then starts
          expect(await button.getAttribute('class')).toContain('Mui-focusVisible');
          pulses.push(await button.locator('.MuiTouchRipple-ripplePulsate').count());
          focused.push(await computedStyles(page, `${side}-${piece}`));
          await button.blur();
        }
        expect(differences(focused[0] ?? [], focused[1] ?? [])).toEqual([]);
        expect(pulses[1], `${piece} ${selector}: focus ripple`).toBe(pulses[0]);
      }

      // A press shows MUI's ripple on both sides and does the same thing.
      for (const [piece, selector, nth, saying] of CONTROLS) {
        for (const side of ['mui', 'plain']) {
          const button = control(page, side, piece, selector, nth);
          await button.click();
          expect(await button.locator('.MuiTouchRipple-root').count()).toBe(1);
          expect(said.pop()).toBe(
            `${saying.split(' ')[0]} ${side}${saying.slice(saying.indexOf(' ') === -1 ? saying.length : saying.indexOf(' '))}`,
          );
        }
      }
      await context.close();
    });
  }
});
