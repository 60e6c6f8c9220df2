/*
 * Covers both ways the wait for first content can end: a screen reports its content, or the
 * start-up time runs out. The module's promise settles only once, so each test imports a fresh
 * copy and drives it with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshModule() {
  vi.resetModules();
  return import('./first-content');
}

async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Advancing by zero lets the `then` callback run without moving the clock, so this reads the
  // promise's present state.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstContent', () => {
  afterEach(() => vi.useRealTimers());

  it('resolves once a screen has shown its content', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const { afterFirstContent, firstContentShown } = await freshModule();
    const waiting = afterFirstContent();
    expect(await settled(waiting)).toBe(false);
    firstContentShown();
    expect(await settled(waiting)).toBe(true);
  });

  it('stops waiting once start-up is over without any content', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    const { afterFirstContent } = await freshModule();
    const { START_UP_MS } = await import('./after-start-up');
    const waiting = afterFirstContent();
    // The module subtracts the time already elapsed from its timeout, so the test does too and
    // stops one millisecond short of the deadline.
    await vi.advanceTimersByTimeAsync(START_UP_MS - performance.now() - 1);
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(waiting)).toBe(true);
  });
});
