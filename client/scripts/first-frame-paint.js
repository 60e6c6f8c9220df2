/* global document, location, matchMedia, innerWidth */
// A classic script in the page, run as the page is read, before the app's own script: on a
// signed-in start on "/", it paints Inicio's last frame (kept by the app, see
// src/screens/collections/first-frame-capture.ts) in place of the initialization view, as a phone shows an app's
// last frame at once. The app takes it away when its live screen is drawn. It paints only for
// the stored user who owns the frame, for this build (`data-build`), in the same colour scheme
// and viewport width; anything else leaves the initialization view as it is.
(() => {
  'use strict';
  const KEY = 'gabinox.first_frame';
  const USER_KEY = 'gabinox.user_data';
  const MAX_LENGTH = 300000;
  // Nothing drawn by then (a start that hangs): the initialization view comes back.
  const FAILSAFE_MS = 5000;
  const script = document.currentScript;
  const boot = document.getElementById('boot');
  if (!script || !boot || location.pathname !== '/') return;
  // Only a start the service worker answers (the installed app's relaunch) has a frame to show;
  // a first visit does not pay for reading storage during the page's parse.
  if (!navigator.serviceWorker?.controller) return;

  let store;
  let raw;
  try {
    store = localStorage;
    raw = store.getItem(KEY);
  } catch {
    return; // no storage to read
  }
  if (raw === null) return;
  const drop = () => {
    try {
      store.removeItem(KEY);
    } catch {
      // nothing more to do
    }
  };

  let frame;
  let owner;
  try {
    frame = raw.length <= MAX_LENGTH * 2 ? JSON.parse(raw) : null;
    const user = JSON.parse(store.getItem(USER_KEY) || 'null');
    owner = user && (typeof user.id === 'number' || typeof user.id === 'string') ? user.id : null;
  } catch {
    frame = null;
  }
  const wellFormed =
    frame !== null &&
    typeof frame === 'object' &&
    frame.v === 1 &&
    typeof frame.user === 'string' &&
    typeof frame.build === 'string' &&
    (frame.scheme === 'light' || frame.scheme === 'dark') &&
    typeof frame.width === 'number' &&
    typeof frame.html === 'string' &&
    typeof frame.css === 'string' &&
    frame.html.length + frame.css.length <= MAX_LENGTH;
  // Malformed, oversized, another build's or not the stored user's: never to be painted.
  if (
    !wellFormed ||
    frame.build !== script.dataset.build ||
    owner === null ||
    String(owner) !== frame.user
  ) {
    drop();
    return;
  }
  const dark =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  if (frame.scheme !== (dark ? 'dark' : 'light') || frame.width !== innerWidth) return;

  // Defence in depth: the markup is React's (its texts escaped), yet nothing in it may run.
  const UNSAFE_TAGS =
    'script,style,link,meta,base,iframe,frame,object,embed,template,noscript,animate,set,animateMotion,animateTransform,foreignObject';
  const URL_ATTRIBUTES = /^(href|src|srcset|xlink:href|action|formaction|poster|data|background)$/i;
  const UNSAFE_URL = /^(javascript|vbscript|data|blob):/i;
  const clean = (content) => {
    for (const element of content.querySelectorAll(UNSAFE_TAGS)) element.remove();
    for (const element of content.querySelectorAll('*')) {
      for (const attribute of [...element.attributes]) {
        const name = attribute.name;
        // Control characters and spaces inside a scheme are ignored by the browser.
        // eslint-disable-next-line no-control-regex
        const value = attribute.value.replace(/[\s\u0000-\u001f]+/g, '');
        if (/^on/i.test(name) || (URL_ATTRIBUTES.test(name) && UNSAFE_URL.test(value))) {
          element.removeAttribute(name);
        }
      }
    }
    return content;
  };

  try {
    const template = document.createElement('template');
    template.innerHTML = frame.html;
    const host = document.createElement('div');
    host.id = 'first-frame';
    // Seen, never used: out of the accessibility tree and focus, taps ignored; in a closed
    // shadow root, so nothing in the page finds its text beside the live screen's.
    host.setAttribute('inert', '');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;overflow:hidden;pointer-events:none';
    const shadow = host.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = frame.css;
    shadow.append(style, clean(template.content));
    boot.style.display = 'none';
    boot.after(host);
    setTimeout(() => {
      if (!host.isConnected) return;
      host.remove();
      boot.style.display = '';
    }, FAILSAFE_MS);
  } catch {
    drop();
    boot.style.display = '';
  }
})();
