// The heavy half of printing (the protocol library, the QR encoder, the label renderer), loaded
// when printing is first used, never with the app shell.
import {
  checkLabelSize,
  drawItemLabel,
  getAllModelPrefixes,
  LabelType,
  NIIMBOT_SERVICE_UUID,
  NiimbotBluetoothClient,
  PrintPage,
  type BleCentral,
  type BleDevice,
  type EncodedImage,
  type PrintOptions,
  type TextRasterizer,
  type Timers,
} from '@gabinox/printer';
import type { LabelBitmap } from './label-bitmap';

/** What every job sends: labels with gaps, density 3, one page. */
export const APP_PRINT_OPTIONS: PrintOptions = {
  labelType: LabelType.withGaps,
  density: 3,
  totalPages: 1,
};

export interface RenderedLabel {
  readonly bitmap: LabelBitmap;
  readonly image: EncodedImage;
}

/** The item's label exactly as it goes to the printer, and its one-bit picture. */
export async function renderLabel(
  width: number,
  height: number,
  itemCode: string,
  rasterizer: TextRasterizer,
): Promise<RenderedLabel> {
  checkLabelSize(width, height);
  const page = new PrintPage(width, height, rasterizer);
  await drawItemLabel(page, itemCode);
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) dots[y * width + x] = page.pixel(x, y);
  }
  return { bitmap: { width, height, dots }, image: page.toEncodedImage() };
}

export function createClient(
  central: BleCentral,
  device: BleDevice,
  timers?: Timers,
): NiimbotBluetoothClient {
  return new NiimbotBluetoothClient({ central, device, ...(timers ? { timers } : {}) });
}

export function listDevices(central: BleCentral, timers?: Timers): Promise<BleDevice[]> {
  return NiimbotBluetoothClient.listDevices(central, timers ? { timers } : {});
}

export const modelPrefixes = getAllModelPrefixes;
export const vendorServiceUuid = NIIMBOT_SERVICE_UUID;
export { LabelSizeError, LabelTooSmallError } from '@gabinox/printer';
