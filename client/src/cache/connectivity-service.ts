import { AppError } from '../core/errors';
import { Logger } from '../core/logger';
import { ChangeNotifier } from '../core/observable';
import type { ConnectionKind, ReachabilityMonitor } from '../platform/reachability/types';

export type ConnectionStatus = 'online' | 'offline';

export class ReachabilityNotConfiguredError extends AppError {}

/** Offline only when no connection is up: an empty list, or exactly ["none"]. */
export function statusOf(kinds: readonly ConnectionKind[]): ConnectionStatus {
  if (kinds.length === 0) return 'offline';
  if (kinds.length === 1 && kinds[0] === 'none') return 'offline';
  return 'online';
}

/**
 * Whether a network interface is up (not whether the server answers), and a notification each
 * time that changes. Starts from the monitor's immediate answer where it has one (a device that
 * starts offline then never sends a doomed request first), else `online` until its first answer,
 * so a device that starts online notifies nobody.
 */
export class ConnectivityService extends ChangeNotifier {
  private static instance: ConnectivityService | undefined;
  private static monitor: ReachabilityMonitor | undefined;

  private readonly log = Logger.get('ConnectivityService');
  private _status: ConnectionStatus = 'online';

  private constructor(private readonly monitor: ReachabilityMonitor) {
    super();
    this._status = this.immediateStatus();
    void this.initialCheck();
  }

  private immediateStatus(): ConnectionStatus {
    try {
      const kinds = this.monitor.currentConnectivity?.();
      return kinds ? statusOf(kinds) : 'online';
    } catch (error) {
      this.log.warning(`⚠️ Connectivity check failed: ${String(error)}`);
      return 'online';
    }
  }

  /** Chooses the platform's monitor; done once by the composition root before first use. */
  static setMonitor(monitor: ReachabilityMonitor): void {
    ConnectivityService.monitor = monitor;
  }

  static getInstance(): ConnectivityService {
    if (!ConnectivityService.instance) {
      const monitor = ConnectivityService.monitor;
      if (!monitor) {
        throw new ReachabilityNotConfiguredError('No network reachability monitor was chosen');
      }
      ConnectivityService.instance = new ConnectivityService(monitor);
    }
    return ConnectivityService.instance;
  }

  /** Forgets the instance so the next `getInstance` starts over on `monitor` (tests). */
  static resetInstance(monitor?: ReachabilityMonitor): void {
    ConnectivityService.instance = undefined;
    ConnectivityService.monitor = monitor;
  }

  get status(): ConnectionStatus {
    return this._status;
  }

  get isOnline(): boolean {
    return this._status === 'online';
  }

  /** For `useSyncExternalStore`: same listeners as `addListener`. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
  readonly getSnapshot = (): ConnectionStatus => this._status;

  private async initialCheck(): Promise<void> {
    try {
      this.updateStatus(await this.monitor.checkConnectivity());
    } catch (error) {
      this.log.warning(`⚠️ Connectivity check failed: ${String(error)}`);
    }
    this.monitor.onConnectivityChanged((kinds) => this.updateStatus(kinds));
  }

  private updateStatus(kinds: readonly ConnectionKind[]): void {
    const previous = this._status;
    this._status = statusOf(kinds);
    if (this._status !== previous) this.notifyListeners();
  }
}
