import { ROUTE_PATHS } from '../../app/route-names';
import { FIRST_FRAME_KEY, forgetFirstFrame } from '../../core/first-frame-store';

/** Markup and CSS together; anything longer is not kept (and a longer entry is never painted). */
export const MAX_FRAME_LENGTH = 300_000;

export interface FirstFrame {
  readonly v: 1;
  /** The signed-in user it was drawn for (the stored user record's id). */
  readonly user: string;
  /** The page's build (never painted by another build's page). */
  readonly build: string;
  readonly scheme: 'light' | 'dark';
  readonly width: number;
  readonly height: number;
  /** The shell's markup as drawn, without what is transient. */
  readonly html: string;
  /** Only the rules that markup uses. */
  readonly css: string;
}

/** The build the page belongs to, as its first-frame script names it; null without one (dev). */
export function pageBuildId(): string | null {
  if (typeof document === 'undefined') return null;
  const script = document.getElementById('first-frame-paint');
  return script?.dataset.build || null;
}

/** Keeps the frame; one too long is not kept, and neither is an older one then. */
function storeFirstFrame(frame: FirstFrame): void {
  try {
    if (frame.html.length + frame.css.length > MAX_FRAME_LENGTH) forgetFirstFrame();
    else localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame));
  } catch {
    // Full or denied storage: the next start shows the initialization view, as without a frame.
    forgetFirstFrame();
  }
}

// Inicio's last frame as drawn: the shell's markup without what only lasts a moment, and the CSS
// rules that markup uses, read from emotion's style elements (their CSSOM: a production build
// inserts rules one by one, so the elements hold no text).

/** What only lasts a moment or belongs to the moment: banners, messages, ripples, tooltips. */
const TRANSIENT = [
  '[role="status"]',
  '[role="alert"]',
  '.MuiSnackbar-root',
  '.MuiTouchRipple-root',
  '.MuiTooltip-popper',
  'script',
  'style',
].join(',');

/** States of the moment that a class marks. */
const TRANSIENT_CLASSES = ['Mui-focusVisible', 'Mui-focused'];

/** A picture address that is gone after a restart (an object URL of this page). */
const PAGE_BOUND_URL = /^\s*blob:/i;

/**
 * The shell's markup without what is transient; list items that start below `bottom` (the
 * viewport's height) are left out, so the size stays that of one screen however long the list.
 */
export function frameMarkup(shell: HTMLElement, bottom: number): string {
  const copy = shell.cloneNode(true) as HTMLElement;
  const live = [...shell.querySelectorAll('li')];
  const copied = [...copy.querySelectorAll('li')];
  live.forEach((item, index) => {
    if (item.getBoundingClientRect().top >= bottom) copied[index]?.remove();
  });
  for (const element of copy.querySelectorAll(TRANSIENT)) element.remove();
  for (const name of TRANSIENT_CLASSES) {
    for (const element of copy.querySelectorAll(`.${name}`)) element.classList.remove(name);
  }
  for (const image of copy.querySelectorAll('img')) {
    if (!PAGE_BOUND_URL.test(image.getAttribute('src') ?? '')) continue;
    // The box the picture takes while it loads, without the dead address.
    const placeholder = document.createElement('span');
    for (const name of ['class', 'style', 'width', 'height']) {
      const value = image.getAttribute(name);
      if (value !== null) placeholder.setAttribute(name, value);
    }
    image.replaceWith(placeholder);
  }
  for (const element of [copy, ...copy.querySelectorAll('*')]) {
    for (const attribute of [...element.attributes]) {
      if (/^on/i.test(attribute.name)) element.removeAttribute(attribute.name);
    }
  }
  return copy.outerHTML;
}

/** Every class name the markup's elements carry. */
export function classesOf(root: ParentNode): Set<string> {
  const classes = new Set<string>();
  for (const element of root.querySelectorAll('[class]')) {
    for (const name of element.classList) classes.add(name);
  }
  return classes;
}

const CLASS_IN_SELECTOR = /\.(-?[_a-zA-Z][\w-]*)/g;
const PAGE_TYPE = /(^|[\s>+~(,])(html|body)(?![\w-])/;

/** Splits a selector list at its top-level commas. */
function selectorsOf(text: string): string[] {
  const selectors: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      selectors.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  selectors.push(text.slice(start).trim());
  return selectors.filter(Boolean);
}

/**
 * The selector as the frame uses it, or null when it styles nothing there: every class it names
 * must be in the markup; the page's own `html` and `body` become the frame's host (the frame
 * sits in a shadow root, which inherits from its host as the app does from the body).
 */
function frameSelector(selector: string, classes: ReadonlySet<string>): string | null {
  if (selector === 'html' || selector === 'body') return ':host';
  if (PAGE_TYPE.test(selector)) return null;
  for (const [, name] of selector.matchAll(CLASS_IN_SELECTOR)) {
    if (name === undefined || !classes.has(name)) return null;
  }
  return selector;
}

interface RuleLike {
  readonly cssText: string;
  readonly selectorText?: string;
  readonly style?: CSSStyleDeclaration;
  readonly cssRules?: CSSRuleList;
  readonly conditionText?: string;
  readonly media?: MediaList;
  readonly name?: string;
}

function keptRule(
  rule: RuleLike,
  classes: ReadonlySet<string>,
  keyframes: Map<string, string>,
): string {
  if (rule.selectorText !== undefined && rule.style) {
    const kept = selectorsOf(rule.selectorText)
      .map((selector) => frameSelector(selector, classes))
      .filter((selector): selector is string => selector !== null);
    return kept.length === 0 ? '' : `${[...new Set(kept)].join(',')}{${rule.style.cssText}}`;
  }
  if (rule.cssRules && rule.name !== undefined && rule.cssText.startsWith('@keyframes')) {
    keyframes.set(rule.name, rule.cssText);
    return '';
  }
  if (rule.cssRules && (rule.media || rule.conditionText !== undefined)) {
    const condition = rule.media ? rule.media.mediaText : (rule.conditionText ?? '');
    if (/\bprint\b/.test(condition)) return '';
    const inner = [...rule.cssRules].map((r) => keptRule(r, classes, keyframes)).join('');
    if (inner === '') return '';
    return `${rule.media ? '@media' : '@supports'} ${condition}{${inner}}`;
  }
  return ''; // font faces are the page's; nothing else is needed
}

/** The rules of these sheets that the classes use, with the keyframes those rules name. */
export function usedCss(sheets: readonly CSSStyleSheet[], classes: ReadonlySet<string>): string {
  const keyframes = new Map<string, string>();
  let css = '';
  for (const sheet of sheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of rules) css += keptRule(rule, classes, keyframes);
  }
  for (const [name, text] of keyframes) {
    if (new RegExp(`(^|[\\s,:])${name.replace(/[^\w-]/g, '')}([\\s,;}]|$)`).test(css)) css += text;
  }
  return css;
}

/** Emotion's sheets in the page (its cache's, its Globals', and the kept ones put back). */
function emotionSheets(): CSSStyleSheet[] {
  return [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion]')]
    .map((style) => style.sheet)
    .filter((sheet): sheet is CSSStyleSheet => sheet !== null);
}

/**
 * The frame of the shell as it is drawn now in this colour scheme, for this user; null without a
 * build to tie it to.
 */
export function frameOf(
  shell: HTMLElement,
  user: string,
  scheme: FirstFrame['scheme'],
): FirstFrame | null {
  const build = pageBuildId();
  if (build === null) return null;
  const html = frameMarkup(shell, window.innerHeight);
  const template = document.createElement('template');
  template.innerHTML = html;
  const css = usedCss(emotionSheets(), classesOf(template.content));
  return {
    v: 1,
    user,
    build,
    scheme,
    width: window.innerWidth,
    height: window.innerHeight,
    html,
    css,
  };
}

/** Keeps the shell's frame for the next start; never throws (a failure keeps nothing). */
export function captureFirstFrame(
  shell: HTMLElement,
  user: string,
  scheme: FirstFrame['scheme'],
): void {
  try {
    const frame = frameOf(shell, user, scheme);
    if (frame) storeFirstFrame(frame);
  } catch {
    forgetFirstFrame(); // whatever went wrong, no half-made frame is painted
  }
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 3_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * The shell around Inicio as the next start should first show it: Inicio at the top of its list,
 * nothing open over it. Null when that is not what is shown now.
 */
function shownShell(screen: HTMLElement | null): HTMLElement | null {
  if (!screen?.isConnected || screen.scrollTop !== 0) return null;
  if (window.location.pathname !== ROUTE_PATHS.home) return null;
  const shell = screen.closest<HTMLElement>('#root > *');
  // A page open over the screens is drawn beside the shell's view and tab bar.
  if (!shell || shell.querySelector(':scope > :not(main, nav)')) return null;
  return shell;
}

/**
 * Keeps the frame of the shell around `screen` in idle time now, and again as the page hides
 * while it is shown; answers the end of it.
 */
export function keepFirstFrame(
  screen: () => HTMLElement | null,
  user: string,
  scheme: FirstFrame['scheme'],
): () => void {
  const capture = () => {
    const shell = shownShell(screen());
    if (shell) captureFirstFrame(shell, user, scheme);
  };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') capture();
  };
  const cancelIdle = whenIdle(capture);
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', capture);
  return () => {
    cancelIdle();
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', capture);
  };
}
