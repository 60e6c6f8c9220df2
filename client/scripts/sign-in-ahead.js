/* global document */
// A classic script the page runs as soon as it arrives, long before the app's own script has
// downloaded and run. Signed out, the first screen is the sign-in screen: its code
// (`data-modules`) and the server's sign-in configuration (`data-config`) are asked for now,
// beside the app's script, instead of one more round trip after it. The app's own requests for
// them then take these answers. Signed in, it asks only for the first screen's code there
// (`data-home-modules`: the shell and Inicio), which the app would ask for once its script has run.
(() => {
  'use strict';
  const script = document.currentScript;
  if (!script) return;
  let signedIn;
  try {
    // The app keeps the signed-in user under this key (its "gabinox." preferences) until sign-out.
    signedIn = localStorage.getItem('gabinox.user_data') !== null;
  } catch {
    return; // no storage to read: the app asks for them itself, as without this script
  }
  const wanted = signedIn ? script.dataset.homeModules : script.dataset.modules;
  const modules = (wanted ?? '').split(' ').filter(Boolean);
  // The app has already asked for the screen's code (this script came late): nothing to add.
  const asked = new Set(
    [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.href),
  );
  if (modules.some((href) => asked.has(new URL(href, document.baseURI).href))) return;
  const add = (rel, href, as) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.setAttribute('as', as);
    link.setAttribute('crossorigin', '');
    link.href = href;
    document.head.appendChild(link);
  };
  for (const href of modules) add('modulepreload', href);
  if (!signedIn && script.dataset.config) add('preload', script.dataset.config, 'fetch');
})();
