/*
 * Runs the page's plain script in the test document and compares the link elements it leaves in
 * the head. The script is read as text once, and each test sets up its starting state, runs it,
 * and looks at the links. That state is whatever local storage and the head already hold, so both
 * are emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../../platform/preferences/local-storage';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { SecureStorageService } from '../../services/secure-storage-service';

// The page's script (built into the page by scripts/preload-critical.ts).
const source = readFileSync(
  resolve(import.meta.dirname, '../../../scripts/sign-in-ahead.js'),
  'utf8',
);

function runPageScript(): void {
  // Appending an inline script runs it at once, so its data attributes and text are set first and
  // its links can be read as soon as this function returns.
  const script = document.createElement('script');
  // Two addresses separated by a space, which the first test expects to become two links.
  script.dataset.modules = '/assets/LoginScreen-abc.js /assets/Other-def.js';
  script.dataset.homeModules = '/assets/HomeShell-ghi.js';
  script.dataset.config = '/auth/config';
  script.textContent = source;
  document.head.appendChild(script);
}

/**
 * getAttribute returns the address as it was written, where the href property would give it
 * resolved to an absolute one. A link without an as attribute yields null.
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('href'),
  ]);

describe('the page script that asks ahead for the sign-in screen', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    localStorage.clear();
  });

  it('asks for the screen code and the sign-in configuration when no one is signed in', () => {
    runPageScript();
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/LoginScreen-abc.js'],
      ['modulepreload', null, '/assets/Other-def.js'],
      ['preload', 'fetch', '/auth/config'],
    ]);
  });

  it('asks only for the home screen code while the app keeps a signed-in user', async () => {
    // Saved through the app's own service and not by writing a key here, so the test notices if
    // the script and the app no longer agree on where the user is kept.
    await new SecureStorageService(
      new MemorySecureStore(),
      new LocalStoragePreferences(),
    ).saveUserData('{"id":"u1"}');
    runPageScript();
    expect(links()).toEqual([['modulepreload', null, '/assets/HomeShell-ghi.js']]);
  });

  it('asks for nothing when the app has already asked for the screen code', () => {
    const asked = document.createElement('link');
    asked.rel = 'modulepreload';
    asked.href = '/assets/LoginScreen-abc.js';
    document.head.appendChild(asked);
    runPageScript();
    // The one link is the one this test added itself.
    expect(links()).toHaveLength(1);
  });
});
