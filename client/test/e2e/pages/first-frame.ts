import type { BrowserContext, Page } from 'playwright-core';

/** Where the app keeps Inicio's last frame (src/core/first-frame-store.ts). */
export const FIRST_FRAME_KEY = 'gabinox.first_frame';

/** What the page watched from its first byte on: when a text showed, in the frame or live. */
export interface FrameWatch {
  /** Ms since the navigation when the painted frame first held the text; null if never. */
  readonly frameAt: number | null;
  /** When the text first showed inside the live app (#root); null if never. */
  readonly liveAt: number | null;
  /** When the painted frame went; null while up or when there was none. */
  readonly frameGoneAt: number | null;
  /** Whether, at any moment after the live text showed, the frame was still in the page. */
  readonly bothAfterLive: boolean;
  /** Any text of `forbidden` seen anywhere in the document, the frame included. */
  readonly forbiddenSeen: readonly string[];
  /** Content-policy violations the page reported. */
  readonly violations: readonly string[];
}

/**
 * An init script that watches the whole document (and every shadow root, the painted frame's
 * closed one included, by keeping a reference as it is made) from before the page's first byte.
 */
export async function watchFrame(
  context: BrowserContext,
  text: string,
  forbidden: readonly string[] = [],
): Promise<void> {
  await context.addInitScript(
    ({ text, forbidden }) => {
      const roots: Node[] = [];
      const state = {
        frameAt: null as number | null,
        liveAt: null as number | null,
        frameGoneAt: null as number | null,
        bothAfterLive: false,
        forbiddenSeen: [] as string[],
        violations: [] as string[],
      };
      (window as unknown as { __frameWatch: typeof state }).__frameWatch = state;
      const check = () => {
        const now = performance.now();
        const frame = document.getElementById('first-frame');
        const frameText = roots.map((r) => r.textContent ?? '').join('\n');
        if (state.frameAt === null && frame && frameText.includes(text)) state.frameAt = now;
        if (state.frameAt !== null && state.frameGoneAt === null && !frame) state.frameGoneAt = now;
        const live = document.getElementById('root')?.textContent ?? '';
        if (state.liveAt === null && live.includes(text)) state.liveAt = now;
        if (state.liveAt !== null && frame) state.bothAfterLive = true;
        const all = `${document.documentElement?.textContent ?? ''}\n${frameText}`;
        for (const name of forbidden) {
          if (all.includes(name) && !state.forbiddenSeen.includes(name))
            state.forbiddenSeen.push(name);
        }
      };
      const observer = new MutationObserver(check);
      const watch = (root: Node) => {
        roots.push(root);
        observer.observe(root, { childList: true, subtree: true, characterData: true });
      };
      // Called below with its element as `this`.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const attach = Element.prototype.attachShadow;
      Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
        const root = attach.call(this, init);
        watch(root);
        return root;
      };
      observer.observe(document, { childList: true, subtree: true, characterData: true });
      document.addEventListener('securitypolicyviolation', (event) =>
        state.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    },
    { text, forbidden: [...forbidden] },
  );
}

export function frameWatch(page: Page): Promise<FrameWatch> {
  return page.evaluate(() => (window as unknown as { __frameWatch: FrameWatch }).__frameWatch);
}

/** The kept frame's fields (or null), read from the page's storage. */
export function storedFrame(
  page: Page,
): Promise<{ user: string; build: string; scheme: string; html: string; css: string } | null> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as never);
  }, FIRST_FRAME_KEY);
}

/** Waits until the app has kept a frame that shows `text`. */
export async function waitForStoredFrame(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ({ key, text }) => (localStorage.getItem(key) ?? '').includes(text),
    { key: FIRST_FRAME_KEY, text },
    { timeout: 15_000 },
  );
}
