/*
 * Checks the two halves of a painted first frame's life: the plain script that draws it from
 * localStorage, and the app code that takes it away. The first suite reads the script from disk,
 * sets up storage, path, colour scheme and worker, then runs it and looks at the resulting DOM.
 * That setup has to come before `runPageScript`, since the script decides as it runs. The second
 * suite skips the script and drives `holdFirstFrame` and `releaseFirstFrame` with a bare router
 * state. Global patches and storage are undone after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirstFrame } from '../screens/collections/first-frame-capture';
import { holdFirstFrame, releaseFirstFrame } from './first-frame-swap';

// The page's script (put into the page by scripts/first-frame-page.ts).
const source = readFileSync(
  resolve(import.meta.dirname, '../../scripts/first-frame-paint.js'),
  'utf8',
);
const KEY = 'gabinox.first_frame';
const BUILD = 'b1';

/**
 * Roots seen by the patched `attachShadow`. A closed root is not reachable through
 * `element.shadowRoot`, so this list is the tests' only way to the painted content.
 */
let shadows: ShadowRoot[] = [];
// Called below with its element as `this`.
// eslint-disable-next-line @typescript-eslint/unbound-method
const attachShadow = Element.prototype.attachShadow;

/**
 * The defaults fit the test page in every respect, so a case that patches one field shows the
 * effect of that field alone. `patch` is spread last in order to win.
 */
function frame(patch: Partial<FirstFrame> = {}): FirstFrame {
  return {
    v: 1,
    user: '7',
    build: BUILD,
    scheme: 'light',
    width: window.innerWidth,
    height: window.innerHeight,
    html: '<div class="css-a"><h2>Consolas de Ana</h2></div>',
    css: '.css-a{color:red}',
    ...patch,
  };
}

function runPageScript(): void {
  document.body.innerHTML = '<div id="root"></div><div id="boot" class="boot">Gabinox</div>';
  // Built with `createElement` because a script element set through `innerHTML` does not execute.
  // Its id, build and text are set first, as appending it runs it at once, with `root` and `boot`
  // already in the body.
  const script = document.createElement('script');
  script.id = 'first-frame-paint';
  script.dataset.build = BUILD;
  script.textContent = source;
  document.body.appendChild(script);
}

/** The page's media query answers dark (jsdom has none: light). */
function darkScheme(): void {
  // Set inside the page's own script context, where the page script looks it up.
  const script = document.createElement('script');
  script.textContent = 'window.matchMedia = (q) => ({ matches: q.includes("dark") });';
  document.head.appendChild(script);
}

const painted = () => document.getElementById('first-frame');
const frameText = () => shadows.map((s) => s.textContent).join('');
/**
 * A missing `boot` also counts as shown, because `undefined` differs from 'none'. Tests that care
 * whether the element is still there check that separately.
 */
const bootShown = () => document.getElementById('boot')?.style.display !== 'none';

/** Whether a service worker answered the page (jsdom has none). */
function servedByWorker(served: boolean): void {
  // `configurable` lets a later call define the property again; without it the second definition
  // would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { controller: served ? {} : null },
  });
}

beforeEach(() => {
  servedByWorker(true);
  shadows = [];
  // Passes `init` through unchanged, so a root asked for as closed stays closed while the test
  // keeps a reference to it.
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attachShadow.call(this, init);
    shadows.push(root);
    return root;
  };
});
afterEach(() => {
  Element.prototype.attachShadow = attachShadow;
  localStorage.clear();
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
  // The override was made from a page script, so it is deleted from one too. The head is emptied
  // afterwards, which removes both script elements.
  const script = document.createElement('script');
  script.textContent = 'delete window.matchMedia;';
  document.head.appendChild(script);
  document.head.innerHTML = '';
  vi.useRealTimers();
});

describe('the page script that paints the last frame', () => {
  it('paints the owner’s frame of this build in place of the initialization view, inert', () => {
    // The stored id is the number 7 and the frame's `user` is the text '7'; the two have to count
    // as the same owner.
    localStorage.setItem('gabinox.user_data', '{"id":7,"email":"ana@example.org"}');
    localStorage.setItem(KEY, JSON.stringify(frame()));
    runPageScript();
    const host = painted();
    expect(host?.hasAttribute('inert')).toBe(true);
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.style.pointerEvents).toBe('none');
    expect(frameText()).toContain('Consolas de Ana');
    // Nothing of it is in the document's own tree (a closed shadow root).
    expect(document.body.textContent).not.toContain('Consolas de Ana');
    expect(bootShown()).toBe(false);
    // Hidden but not removed: the view must still be there to come back if the app never draws.
    expect(document.getElementById('boot')).not.toBeNull();
  });

  // Each row is a label, whether the entry survives, and the setup. Entries survive where a later
  // start could still match them, as with path, worker, colour scheme or width. They go when the
  // owner, build or content itself does not fit.
  it.each([
    ['another path', true, { path: '/home' }],
    // A first visit, or a reload past the worker: not the installed app's relaunch.
    ['a start no service worker answered', true, { worker: false }],
    ['no stored user', false, { user: null }],
    ['another user', false, { user: '{"id":8}' }],
    [
      'no stored user, a frame said to be nobody’s',
      false,
      { user: null, frame: frame({ user: 'null' }) },
    ],
    ['a user record without an id', false, { user: '{"email":"a@b"}' }],
    ['another build', false, { frame: frame({ build: 'b0' }) }],
    ['another colour scheme', true, { dark: true }],
    ['another viewport width', true, { frame: frame({ width: 360 }) }],
    ['a malformed entry', false, { raw: '{"v":1,' }],
    ['a wrong shape', false, { frame: { ...frame(), v: 2 } }],
    ['markup that is no text', false, { frame: { ...frame(), html: 3 } }],
    ['an oversized entry', false, { frame: frame({ html: 'x'.repeat(300_001) }) }],
  ])('paints nothing for %s (the entry kept: %s)', (_what, kept, setup) => {
    const {
      path,
      user,
      frame: stored,
      dark,
      raw,
      worker,
    } = setup as {
      worker?: boolean;
      path?: string;
      user?: string | null;
      frame?: unknown;
      dark?: boolean;
      raw?: string;
    };
    if (path) window.history.replaceState(null, '', path);
    if (worker === false) servedByWorker(false);
    // `undefined` and `null` differ here: a row without `user` gets the matching id 7, while
    // `user: null` stores no record at all.
    if (user !== null) localStorage.setItem('gabinox.user_data', user ?? '{"id":7}');
    if (dark) darkScheme();
    // `raw` goes in as it stands, which allows text that is not valid JSON; other rows store their
    // own frame or the default one.
    localStorage.setItem(KEY, raw ?? JSON.stringify(stored ?? frame()));
    runPageScript();
    expect(painted()).toBeNull();
    expect(bootShown()).toBe(true);
    expect(localStorage.getItem(KEY) !== null).toBe(kept);
  });

  it('paints a dark frame in the dark scheme', () => {
    darkScheme();
    localStorage.setItem('gabinox.user_data', '{"id":7}');
    localStorage.setItem(KEY, JSON.stringify(frame({ scheme: 'dark' })));
    runPageScript();
    expect(painted()).not.toBeNull();
  });

  it('runs nothing of the markup: scripts, handlers and script addresses are dropped', () => {
    localStorage.setItem('gabinox.user_data', '{"id":7}');
    const html = [
      '<div onclick="evil()" class="css-a">Consolas</div>',
      '<script>evil()</script>',
      '<img src="x" onerror="evil()">',
      '<a href=" java\tscript:evil()">enlace</a>',
      '<svg><a xlink:href="javascript:evil()"><text>t</text></a><animate attributeName="href" to="javascript:evil()"/></svg>',
      '<iframe src="/x"></iframe><object data="/x"></object>',
    ].join('');
    localStorage.setItem(KEY, JSON.stringify(frame({ html })));
    runPageScript();
    const markup = shadows.map((s) => s.innerHTML).join('');
    // Ordinary content has to survive, otherwise an empty frame would pass the check below.
    expect(markup).toContain('Consolas');
    expect(markup).not.toMatch(/onclick|onerror|javascript|<script|<iframe|<object|<animate/i);
  });

  it('shows the initialization view again when nothing has drawn after a few seconds', () => {
    // Fake timers go in before the script runs, so that the delay it sets is one the test can
    // advance.
    vi.useFakeTimers();
    localStorage.setItem('gabinox.user_data', '{"id":7}');
    localStorage.setItem(KEY, JSON.stringify(frame()));
    runPageScript();
    expect(painted()).not.toBeNull();
    vi.advanceTimersByTime(5_000);
    expect(painted()).toBeNull();
    expect(bootShown()).toBe(true);
  });
});

describe('the painted frame and the routed app', () => {
  // Just the router state these tests need: by default initialized and without errors.
  const state = (pathname: string, errors: unknown = null, initialized = true) => ({
    state: { initialized, location: { pathname }, errors },
  });

  function paintedFrame(): HTMLElement {
    document.body.innerHTML = '<div id="root"></div><div id="first-frame"></div>';
    return document.getElementById('root') as HTMLElement;
  }

  it('stays while the routed app is on its way to Inicio, and goes with Inicio’s list', () => {
    const root = paintedFrame();
    // The root already has content here, so drawing something is not enough to end the hold on
    // '/home'; the release is what removes the frame.
    root.innerHTML = '<div>progress</div>';
    const stop = holdFirstFrame(state('/home'), root);
    expect(painted()).not.toBeNull();
    releaseFirstFrame();
    expect(painted()).toBeNull();
    stop();
  });

  // The second row has Inicio's path but a routing error, so the path alone must not keep the
  // frame.
  it.each([
    ['the sign-in screen', state('/login')],
    ['an error view on Inicio', state('/home', { root: new Error('x') })],
    ['another route', state('/profile')],
  ])('goes as soon as %s is drawn', async (_what, router) => {
    const root = paintedFrame();
    const stop = holdFirstFrame(router, root);
    // Nothing drawn yet: it stays.
    expect(painted()).not.toBeNull();
    root.innerHTML = '<div>screen</div>';
    // Yields one microtask turn, with no timer or animation frame: the frame must be gone by then.
    await Promise.resolve();
    expect(painted()).toBeNull();
    stop();
  });
});
