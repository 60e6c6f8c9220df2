export type {
  Clock,
  FaultAction,
  FaultRule,
  NotificationShape,
  PrinterLink,
  TrafficRecord,
} from './types.ts';
export { systemClock, seededRandom } from './clock.ts';
export { VirtualClock, VirtualTimeExceededError } from './virtual-clock.ts';
export {
  buildProfile,
  negotiationFor,
  type HeartbeatLength,
  type ModelFacts,
  type NegotiatedVersion,
  type PrinterProfile,
  type TaskKind,
} from './printer-profile.ts';
export {
  MODEL_PER_TASK_KIND,
  UnknownModelError,
  profileForCode,
  profileForModel,
  taskKindOf,
  type PrinterChoice,
} from './models.ts';
export {
  VirtualPrinter,
  ROW_COMMANDS,
  type JobSettings,
  type PrintedPage,
  type VirtualPrinterOptions,
} from './virtual-printer.ts';
export {
  PageBuilder,
  expectedCountBytes,
  type CountsForm,
  type LabelImage,
} from './page-builder.ts';
export { NotificationShaper } from './notification-shaper.ts';
export { RadioLink, LinkDownError, type LinkCounters, type LinkTiming } from './radio-link.ts';
export {
  VirtualBleCentral,
  VirtualBleDevice,
  PRINTER_CHARACTERISTIC_UUID,
  type CharacteristicLayout,
  type VirtualCentralOptions,
  type VirtualDeviceOptions,
} from './virtual-central.ts';
export { TranscriptRecorder, transcriptLine, commandName } from './transcript.ts';
export { labelToPng, pngToRgba } from './png.ts';
export {
  drawItemLabel,
  labelPayload,
  LABEL_PAYLOAD_PREFIX,
  LABEL_QR_SIZE,
  LABEL_QR_TOP,
} from './label.ts';
export {
  createRig,
  runPrintJob,
  APP_PRINT_OPTIONS,
  type PrinterRig,
  type RigOptions,
} from './rig.ts';
export { scanLabel } from './scan-label.ts';
