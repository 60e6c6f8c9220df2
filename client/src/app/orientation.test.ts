/*
 * Runs lockPortrait against a fake screen whose lock notes each request, to show that portrait is
 * asked for once and that no refusal, thrown or rejected, reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { lockPortrait } from './orientation';

function screenWith(lock: ((o: string) => Promise<void>) | undefined): {
  screen: Screen;
  asked: string[];
} {
  const asked: string[] = [];
  // With no lock given, orientation is an empty object, so the optional call in lockPortrait has
  // nothing to run.
  const orientation = lock
    ? {
        lock: (o: string) => {
          // Noted before lock runs, so a lock that throws at once still leaves its request in
          // asked.
          asked.push(o);
          return lock(o);
        },
      }
    : {};
  return { screen: { orientation } as unknown as Screen, asked };
}

describe('lockPortrait', () => {
  it.each([
    ['grants the lock', () => Promise.resolve()],
    ['refuses it later', () => Promise.reject(new DOMException('no', 'NotSupportedError'))],
    [
      'refuses it at once',
      () => {
        throw new DOMException('no', 'SecurityError');
      },
    ],
  ])('asks for portrait and never fails when the browser %s', async (_, lock) => {
    const { screen, asked } = screenWith(lock);
    expect(() => lockPortrait(screen)).not.toThrow();
    await Promise.resolve(); // a refusal that comes later must not surface either
    expect(asked).toEqual(['portrait']);
  });

  it('does nothing where there is no orientation lock', () => {
    expect(() => lockPortrait(screenWith(undefined).screen)).not.toThrow();
    expect(() => lockPortrait(undefined)).not.toThrow();
  });
});
