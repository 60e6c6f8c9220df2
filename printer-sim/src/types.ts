/** Time source of the simulator; tests hand in a virtual one so nothing waits in real time. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the virtual printer needs from the radio link it is attached to. */
export interface PrinterLink {
  /** One notification from the printer to the central. */
  notify(bytes: Uint8Array): void;
  /** The printer drops the connection (a fault, or power loss). */
  drop(): void;
}

/** Where a request packet's answer goes wrong, on purpose. */
export type FaultAction =
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number }
  | { readonly kind: 'printError'; readonly code: number }
  | { readonly kind: 'notSupported' }
  /** Answer a print status with the error flag of the 10-byte form set to `code`. */
  | { readonly kind: 'statusErrorFlag'; readonly code: number }
  | { readonly kind: 'disconnect' };

/** Matches the `occurrence`-th packet (from 1) with one of these command bytes; every one when absent. */
export interface FaultRule {
  readonly commands: readonly number[];
  readonly occurrence?: number;
  readonly action: FaultAction;
}

/** How the printer's packets are cut into notifications. */
export interface NotificationShape {
  /** whole: one notification per packet; joined: every packet of one answer in one notification; split: random pieces. */
  readonly mode: 'whole' | 'joined' | 'split';
  /** Bytes that cannot start a packet, put before and between packets. */
  readonly garbage?: boolean;
  /** Garbage that does look like the start of a packet: a head, a command and a length. */
  readonly falseHeads?: boolean;
  /** Every answer goes out twice, back to back, so notifications straddle packet boundaries. */
  readonly twice?: boolean;
  /** Seed of the random cuts and garbage, so a failing case can be replayed. */
  readonly seed?: number;
}

/** One packet crossing the link, as a transcript line shows it. */
export interface TrafficRecord {
  readonly direction: 'sent' | 'received';
  readonly bytes: Uint8Array;
}
