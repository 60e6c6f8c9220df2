import type { PacketGenerator } from '../commands/packet-generator.ts';
import type { PrinterInfo } from '../commands/records.ts';
import type { PrinterModelMeta } from '../models/printer-models.ts';
import type { NiimbotPacket } from '../packets/packet.ts';
import type { Unsubscribe } from './ble-central.ts';
import type { NiimbotClientEvents } from './client-events.ts';
import type { Timers } from './timers.ts';

/**
 * What the request helpers need from a printer client: its exchanges, its events and what it
 * learned of the printer. The client implements it; the helpers never import the client.
 */
export interface PrinterConnection {
  readonly packetGenerator: PacketGenerator;
  readonly info: PrinterInfo;
  readonly timers: Timers;
  sendPacketWaitResponse(packet: NiimbotPacket, timeoutMs: number): Promise<NiimbotPacket>;
  on<K extends keyof NiimbotClientEvents>(
    event: K,
    listener: (value: NiimbotClientEvents[K]) => void,
  ): Unsubscribe;
  emit<K extends keyof NiimbotClientEvents>(event: K, value: NiimbotClientEvents[K]): void;
  getModelMetadata(): PrinterModelMeta | undefined;
}
