import type {
  ConnectionInfo,
  HeartbeatData,
  PrintStatus,
  PrinterInfo,
} from '../commands/records.ts';
import type { NiimbotPacket } from '../packets/packet.ts';

/** The events a printer client publishes, with their values. */
export interface NiimbotClientEvents {
  /** A connect attempt ended, successfully or not. */
  connected: ConnectionInfo;
  /** The connection was closed or lost. */
  disconnected: undefined;
  /** Bytes that were parsed into packets. */
  rawDataReceived: Uint8Array;
  packetReceived: NiimbotPacket;
  packetSent: NiimbotPacket;
  heartbeat: HeartbeatData;
  /** Consecutive failed heartbeats. */
  heartbeatFailed: number;
  printerInfo: PrinterInfo;
  printStatus: PrintStatus;
}

export type NiimbotClientEventName = keyof NiimbotClientEvents;
