/*
 * Checks the two halves of a kept frame separately: which CSS rules survive for a given set of
 * classes, and which markup survives for a given shell. The CSS cases parse one shared rule list
 * into a real style element and pass its sheet to the filter, so they exercise the browser-style
 * object model and not raw text. The markup cases build a shell in the document body and inspect
 * the returned string. Both leave elements in the document, which are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { classesOf, frameMarkup, usedCss } from './first-frame-capture';

/**
 * The style element has to be in the document before its sheet is read, since a detached one has
 * none; the throw also narrows the type for callers.
 */
function sheetOf(css: string): CSSStyleSheet {
  const style = document.createElement('style');
  style.setAttribute('data-emotion', 'css');
  style.textContent = css;
  document.head.appendChild(style);
  if (!style.sheet) throw new Error('no sheet');
  return style.sheet;
}

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the CSS a kept frame takes', () => {
  // Each rule stands for one decision of the filter. With css-card and css-list present, the 600px
  // query keeps its card rule and loses its css-other rule, while the 900px query ends up empty
  // and disappears whole.
  const rules = [
    'html{-webkit-font-smoothing:antialiased;box-sizing:border-box}',
    '*,*::before,*::after{box-sizing:inherit}',
    'body{margin:0;background-color:#fff}',
    'body::backdrop{background-color:#fff}',
    '@media print{body{background-color:#fff}}',
    '.css-card{display:flex;animation:pulse 1s}',
    '.css-card:hover{color:red}',
    '.css-card.Mui-focusVisible{outline:1px solid}',
    '.css-other{color:blue}',
    '.css-list>:not(style)~:not(style){margin-top:12px}',
    '.css-card .css-gone{color:green}',
    '@media (min-width:600px){.css-card{padding:8px}.css-other{padding:2px}}',
    '@media (min-width:900px){.css-other{padding:4px}}',
    '@keyframes pulse{0%{opacity:1}100%{opacity:0}}',
    '@keyframes unused{0%{opacity:1}100%{opacity:0}}',
  ].join('\n');

  it.each([
    ['a rule of a class in the markup', '.css-card{display:flex'],
    ['its hover state (harmless: the frame takes no pointer)', '.css-card:hover{'],
    ['a rule that needs only classes present', '.css-list>:not(style)~:not(style)'],
    ['the universal baseline', '*,*::before,*::after{box-sizing: inherit'],
    ['the page rules, on the frame host', ':host{margin:0px;background-color'],
    ['a media query with a used rule, without the unused one', '@media (min-width:600px)'],
    ['keyframes a kept rule names', '@keyframes pulse'],
  ])('keeps %s', (_what, kept) => {
    const css = usedCss([sheetOf(rules)], new Set(['css-card', 'css-list']));
    // Whitespace is stripped from both sides because the object model writes rules out with its
    // own spacing. Values are normalised too, which is why the page rule is expected with 0px
    // although the source says 0.
    expect(css.replace(/\s+/g, '')).toContain(kept.replace(/\s+/g, ''));
  });

  it.each([
    ['a class not in the markup', '.css-other'],
    ['a state the frame never has', 'Mui-focusVisible'],
    ['a selector that needs an absent class', 'css-gone'],
    ['print rules and the body backdrop', 'backdrop'],
    ['a media query left empty', 'min-width:900px'],
    ['keyframes nothing names', 'unused'],
  ])('drops %s', (_what, dropped) => {
    const css = usedCss([sheetOf(rules)], new Set(['css-card', 'css-list']));
    expect(css.replace(/\s+/g, '')).not.toContain(dropped.replace(/\s+/g, ''));
    // Runs for every row, and on the unstripped text, since the pattern contains a space that the
    // stripping would have removed.
    expect(css).not.toMatch(/@media print/);
  });
});

describe("the kept frame's markup", () => {
  function shell(html: string): HTMLElement {
    const element = document.createElement('div');
    element.innerHTML = html;
    document.body.appendChild(element);
    return element;
  }

  it('leaves out banners, messages, ripples, focus states and dead picture addresses', () => {
    // The shell holds no list items, so the bottom of 10,000 cuts nothing and the removals seen
    // here come from the other steps.
    const markup = frameMarkup(
      shell(`
        <header class="css-bar">Mis Colecciones
          <button class="css-b Mui-focusVisible">R<span class="MuiTouchRipple-root"><span></span></span></button>
        </header>
        <div role="status" class="css-banner">Sin conexión</div>
        <div class="MuiSnackbar-root"><div role="alert">Guardado</div></div>
        <img class="css-pic" style="width:56px" src="blob:http://x/1">
        <img class="css-logo" src="/logo.svg">
        <div onclick="alert(1)" class="css-x">Consolas</div>`),
      10_000,
    );
    expect(markup).toContain('Mis Colecciones');
    expect(markup).toContain('Consolas');
    // These go in different ways: the banner, message and ripple elements are removed whole, the
    // focus class is taken off a button that stays, and the blob picture is swapped for a span.
    for (const gone of [
      'Sin conexión',
      'Guardado',
      'MuiTouchRipple',
      'Mui-focusVisible',
      'blob:',
    ]) {
      expect(markup).not.toContain(gone);
    }
    expect(markup).not.toMatch(/onclick/i);
    // The picture's box stays, without its address; a picture of our own stays as it is.
    expect(markup).toContain('<span class="css-pic" style="width:56px"></span>');
    expect(markup).toContain('src="/logo.svg"');
    // Parses the result again to show that the focused button kept its own class when it lost the
    // focus one.
    expect(classesOf(new DOMParser().parseFromString(markup, 'text/html'))).toContain('css-b');
  });

  it('keeps one screen of the list however long it is', () => {
    const element = shell(
      `<ul>${Array.from({ length: 50 }, (_, i) => `<li>Colección ${i}</li>`).join('')}</ul>`,
    );
    element.querySelectorAll('li').forEach((item, index) => {
      // Item i is placed at i times 100, and top is the only value the cut reads. With a bottom of
      // 915, item 9 at 900 stays and item 10 at 1000 is left out.
      item.getBoundingClientRect = () => ({ top: index * 100 }) as DOMRect;
    });
    const markup = frameMarkup(element, 915);
    expect(markup).toContain('Colección 9<');
    expect(markup).not.toContain('Colección 10<');
    // The live list is untouched.
    expect(element.querySelectorAll('li')).toHaveLength(50);
  });
});
