import {
  LabelType,
  NiimbotBluetoothClient,
  PrintTaskError,
  systemTimers,
  type EncodedImage,
  type PrintOptions,
  type Timers,
} from '@gabinox/printer';
import { systemClock } from './clock.ts';
import type { PrinterProfile } from './printer-profile.ts';
import type { LinkTiming } from './radio-link.ts';
import { TranscriptRecorder } from './transcript.ts';
import type { Clock, FaultRule, NotificationShape } from './types.ts';
import {
  VirtualBleCentral,
  type CharacteristicLayout,
  type VirtualBleDevice,
} from './virtual-central.ts';
import { VirtualPrinter } from './virtual-printer.ts';

export interface RigOptions {
  readonly profile: PrinterProfile;
  readonly faults?: readonly FaultRule[];
  readonly notifications?: NotificationShape;
  readonly timing?: LinkTiming;
  readonly layout?: CharacteristicLayout;
  /** Dots across the loaded labels (the page height a 2-byte page size leaves out). */
  readonly labelHeight?: number;
  /** One time source for the simulator and the client (a `VirtualClock` in tests). */
  readonly clock?: Clock & Timers;
}

/** A virtual printer in range of an in-memory central, and a real client for it. */
export interface PrinterRig {
  readonly printer: VirtualPrinter;
  readonly central: VirtualBleCentral;
  readonly device: VirtualBleDevice;
  readonly client: NiimbotBluetoothClient;
  readonly recorder: TranscriptRecorder;
}

export function createRig(options: RigOptions): PrinterRig {
  const clock: Clock = options.clock ?? systemClock;
  const timers: Timers = options.clock ?? systemTimers;
  const printer = new VirtualPrinter({
    profile: options.profile,
    faults: options.faults,
    notifications: options.notifications,
    labelHeight: options.labelHeight,
    clock,
  });
  const recorder = new TranscriptRecorder(printer);
  const central = new VirtualBleCentral({ clock, timing: options.timing });
  const device = central.addPrinter(printer, { layout: options.layout });
  const client = new NiimbotBluetoothClient({ central, device, timers, log: () => undefined });
  return { printer, central, device, client, recorder };
}

/** What the app passes to every job: labels with gaps, density 3, one page. */
export const APP_PRINT_OPTIONS: PrintOptions = {
  labelType: LabelType.withGaps,
  density: 3,
  totalPages: 1,
};

/** Runs one whole job the way the printing service does: init, one page, wait for the label. */
export async function runPrintJob(
  client: NiimbotBluetoothClient,
  image: EncodedImage,
  options: PrintOptions = APP_PRINT_OPTIONS,
): Promise<void> {
  const task = client.createPrintTask(options);
  if (!task) throw new PrintTaskError('No print task for this printer model');
  await task.printInit();
  await task.printPage(image, 1);
  await task.waitForFinished();
}
