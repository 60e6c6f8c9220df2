/*
 * Checks how each answer of the browser's share function maps to an outcome, and whether the
 * clipboard was used on the way. Fake navigators stand in for the browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareFailedError, WebShareSheet } from './web';

const content = {
  text: 'Mira mi colección "Consolas" en Gabinox:\nhttp://x/c/consolas',
  subject: 'S',
};

/**
 * Has no `canShare`, so the sheet is tried whenever `share` is a function.
 */
function nav(share: Navigator['share'] | undefined, writeText = vi.fn(() => Promise.resolve())) {
  return { share, clipboard: { writeText } } as unknown as Navigator;
}

describe('WebShareSheet', () => {
  it.each([
    ['the system sheet takes it', () => Promise.resolve(), 'shared', false],
    [
      'the user dismisses the sheet',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      'dismissed',
      false,
    ],
    [
      'the sheet is refused',
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'copied',
      true,
    ],
    ['there is no sheet', undefined, 'copied', true],
  ] as const)('answers when %s', async (_, share, outcome, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    // `share &&` keeps a missing function undefined; wrapping it in a mock would make the sheet
    // look available.
    const sheet = new WebShareSheet(nav(share && vi.fn(share), writeText));
    expect(await sheet.share(content)).toBe(outcome);
    // Only the text is copied, never the subject, and a dismissed sheet must leave the clipboard
    // untouched.
    expect(writeText.mock.calls).toEqual(copied ? [[content.text]] : []);
  });

  it('fails with its own error when neither sheet nor clipboard takes the text', async () => {
    const sheet = new WebShareSheet(
      nav(
        undefined,
        vi.fn(() => Promise.reject(new Error('denied'))),
      ),
    );
    await expect(sheet.share(content)).rejects.toBeInstanceOf(ShareFailedError);
  });
});
