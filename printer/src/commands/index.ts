export {
  LabelType,
  BatteryChargeLevel,
  AutoShutdownTime,
  ConnectResult,
  PrinterInfoType,
} from './enums.ts';
export {
  HeartbeatData,
  PrinterInfo,
  PrinterStatusData,
  PrintStatus,
  ConnectionInfo,
} from './records.ts';
export { SequentialDataReader } from './data-reader.ts';
export { commandsMap } from './response-map.ts';
export { PacketGenerator } from './packet-generator.ts';
export {
  countPixelsForBitmapPacket,
  indexPixels,
  checkLabelSize,
  LabelSizeError,
  MAX_LABEL_HEIGHT,
  MAX_LABEL_WIDTH,
} from './image-packets.ts';
export * from './decoders.ts';
