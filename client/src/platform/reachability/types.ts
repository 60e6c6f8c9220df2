/** A kind of active network connection; "none" means no connection is up. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** The platform's network reachability monitor. */
export interface ReachabilityMonitor {
  /** The connection kinds active right now. */
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** The same answer given at once, where the platform knows it without waiting. */
  currentConnectivity?(): ConnectionKind[];
  /** Delivers the list of kinds every time it changes; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}
