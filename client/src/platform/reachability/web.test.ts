/*
 * Drives the monitor with a mocked navigator.onLine and events dispatched by hand on window.
 * Dispatching runs the listeners synchronously, so the lists collected are complete without any
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from './types';
import { WebReachability } from './web';

describe('WebReachability', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads navigator.onLine and follows the online and offline events until unsubscribed', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const monitor = new WebReachability();
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    const seen: ConnectionKind[][] = [];
    const stop = monitor.onConnectivityChanged((kinds) => seen.push(kinds));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    // The online event after this must add nothing, so seen stays at two lists.
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });

  it('a short drop that is over before its events are handled still reads as down, then up', () => {
    // Held at true throughout, so a listener that read onLine would report other twice; none
    // coming first proves that the event's type decides.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const seen: ConnectionKind[][] = [];
    const stop = new WebReachability().onConnectivityChanged((kinds) => seen.push(kinds));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    expect(seen).toEqual([['none'], ['other']]);
  });
});
