import type { ConnectionKind, ReachabilityMonitor } from './types';

/**
 * The browser only says whether some interface is up (`navigator.onLine`); it names no kind, so an
 * up link reads as "other".
 */
export class WebReachability implements ReachabilityMonitor {
  constructor(private readonly target: Window = window) {}

  currentConnectivity(): ConnectionKind[] {
    return this.target.navigator.onLine ? ['other'] : ['none'];
  }

  checkConnectivity(): Promise<ConnectionKind[]> {
    return Promise.resolve(this.currentConnectivity());
  }

  /**
   * Each event says which way the link went. `navigator.onLine` read when the event is handled
   * may already have moved on: a short drop would then read "up" twice, and the return that
   * should start a sync would never be seen.
   */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    const onChange = (event: Event) => listener(event.type === 'offline' ? ['none'] : ['other']);
    this.target.addEventListener('online', onChange);
    this.target.addEventListener('offline', onChange);
    return () => {
      this.target.removeEventListener('online', onChange);
      this.target.removeEventListener('offline', onChange);
    };
  }
}
