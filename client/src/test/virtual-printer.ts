// A label printer service over one printer-sim printer, found through a chooser as on the web,
// with real timers: for component tests and the print benchmark.
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import {
  VirtualBleCentral,
  VirtualPrinter,
  profileForCode,
  type LinkTiming,
  type PrinterChoice,
} from '@gabinox/printer-sim';
import { virtualPrinterPlatform } from '../platform/ble/virtual';
import * as engine from '../printing/label-engine';
import { LabelPrinterService } from '../printing/label-printer-service';

export function serviceOverVirtualPrinter(
  code: number,
  options: { readonly choice?: PrinterChoice; readonly timing?: LinkTiming } = {},
) {
  const central = new VirtualBleCentral({
    advertisingIntervalMs: 5,
    ...(options.timing ? { timing: options.timing } : {}),
  });
  const printer = new VirtualPrinter({
    profile: profileForCode(code, options.choice ?? {}),
    labelHeight: 100,
  });
  central.addPrinter(printer);
  const platform = virtualPrinterPlatform(central, createNodeTextRasterizer(), {
    discovery: 'chooser',
  });
  const service = new LabelPrinterService({
    platform: () => Promise.resolve(platform),
    engine: () => Promise.resolve(engine),
  });
  return { service, printer, platform };
}
