export {
  RequestCommandId,
  ResponseCommandId,
  FirmwareExchangePackets,
  isCrc32Framed,
  type CommandId,
} from './command-ids.ts';
export { NiimbotPacket, NiimbotCrc32Packet, MAX_PAYLOAD } from './packet.ts';
export { PacketParser, frameExtent, type FrameExtent } from './packet-parser.ts';
export { PacketReceiveBuffer, MAX_FRAME_LENGTH, type ReceivedBatch } from './receive-buffer.ts';
export { Utils, crc32 } from './utils.ts';
