import type { PacketGenerator } from '../commands/packet-generator.ts';
import type { NiimbotPacket } from '../packets/packet.ts';

/** Waits for the printer's page-index packets, listening from the moment it was made. */
export interface PageIndexWait {
  /** Resolves when the page-index packet of the last page has come. */
  wait(pagesToPrint: number): Promise<void>;
  /** Stops listening without waiting. */
  cancel(): void;
}

/**
 * What a print task needs from the printer connection, and all it may reach: the one seam
 * between the tasks and the client, so that neither imports the other's classes.
 */
export interface PrintSession {
  readonly packetGenerator: PacketGenerator;
  /** Dots across the connected printer's head, or undefined when its model is unknown. */
  printheadPixels(): number | undefined;
  /** Each packet in turn, waiting for its answer; the first failure stops the rest. */
  sendAll(packets: readonly NiimbotPacket[]): Promise<void>;
  /** The packet time-out while a task waits for its label (5 s), and back to the default. */
  setPacketTimeout(): void;
  setDefaultPacketTimeout(): void;
  waitUntilPrintFinishedByStatusPoll(pagesToPrint: number): Promise<void>;
  waitUntilPrintFinishedByPrintEndPoll(): Promise<void>;
  /** Starts listening for page-index packets now, before the page goes out. */
  watchPageIndex(): PageIndexWait;
}
