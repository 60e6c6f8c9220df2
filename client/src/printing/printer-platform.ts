import type { PrinterPlatform } from '../platform/ble/types';

/** Loads the platform's central, permissions and text rasterizer when printing is first used. */
export type PrinterPlatformLoader = () => Promise<PrinterPlatform>;

let loader: PrinterPlatformLoader | undefined;

/**
 * Chooses the printer platform of the process-wide `LabelPrinterService`; done once by the
 * composition root. Kept apart from the service so that the app shell carries only this.
 */
export function configureLabelPrinter(load: PrinterPlatformLoader): void {
  loader = load;
}

export function configuredPrinterPlatform(): PrinterPlatformLoader | undefined {
  return loader;
}
