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
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});
