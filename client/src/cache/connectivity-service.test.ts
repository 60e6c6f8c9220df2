/*
 * Checks how connection lists become an online or offline status, and when the service tells its
 * listeners. Each service test goes through `start`, which installs a monitor, creates the
 * singleton and records the status seen at each notification. Scripted monitors let a test decide
 * when the first answer comes, while the web monitor covers the answer available at creation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionKind } from '../platform/reachability/types';
import { ScriptedReachability } from '../platform/reachability/scripted';
import { WebReachability } from '../platform/reachability/web';
import { ConnectivityService, statusOf } from './connectivity-service';

/**
 * A timer runs after the pending promise callbacks, so the service's awaited first check has gone
 * through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('statusOf', () => {
  // Only an empty list or a lone 'none' is offline, so two 'none' entries count as online.
  it.each<[ConnectionKind[], string]>([
    [[], 'offline'],
    [['none'], 'offline'],
    [['wifi'], 'online'],
    [['mobile'], 'online'],
    [['none', 'wifi'], 'online'],
    [['none', 'none'], 'online'],
  ])('%j is %s', (kinds, status) => {
    expect(statusOf(kinds)).toBe(status);
  });
});

describe('ConnectivityService', () => {
  afterEach(() => {
    ConnectivityService.resetInstance();
    vi.restoreAllMocks();
  });

  function start(monitor: ScriptedReachability | WebReachability) {
    ConnectivityService.resetInstance(monitor);
    const service = ConnectivityService.getInstance();
    const notified: string[] = [];
    // The status is stored before listeners run, so each entry is the new value.
    service.addListener(() => notified.push(service.status));
    return { service, notified };
  }

  it('reads online until the first answer, then notifies once per actual change', async () => {
    const monitor = new ScriptedReachability();
    const { service, notified } = start(monitor);
    expect(service.status).toBe('online');
    // The service subscribes only after its first check has ended, hence no subscriber yet.
    expect(monitor.subscriberCount).toBe(0);

    monitor.answer(['none']);
    await settle();
    expect(service.status).toBe('offline');
    expect(monitor.subscriberCount).toBe(1);

    // Of these four reports only the second and fourth change the status: offline stays offline on
    // [], and online stays online on mobile plus none.
    monitor.change([]);
    monitor.change(['wifi']);
    monitor.change(['mobile', 'none']);
    monitor.change(['none']);
    expect(notified).toEqual(['offline', 'online', 'offline']);
    expect(service.getSnapshot()).toBe('offline');
  });

  it('a device online at start notifies nobody', async () => {
    const { service, notified } = start(new ScriptedReachability(['wifi']));
    await settle();
    expect(service.status).toBe('online');
    expect(notified).toEqual([]);
    expect(ConnectivityService.getInstance()).toBe(service);
  });

  it.each([
    [false, 'offline'],
    [true, 'online'],
  ])(
    'with navigator.onLine %s at start, reads %s at once and notifies nobody later',
    async (onLine, status) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
      const { service, notified } = start(new WebReachability());
      // Read in the same turn as the creation: no request is sent on a stale `online`.
      expect(service.status).toBe(status);
      await settle();
      expect(service.status).toBe(status);
      expect(notified).toEqual([]);
    },
  );
});
