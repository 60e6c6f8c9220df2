// A printer platform in memory, wired to printer-sim's virtual central: for tests only.
import type { BleDevice, TextRasterizer } from '@gabinox/printer';
import type { VirtualBleCentral } from '@gabinox/printer-sim';
import type {
  BluetoothGrants,
  BluetoothPermissions,
  DeviceFilter,
  PrinterCentral,
  PrinterPlatform,
} from './types';

export interface VirtualPlatformOptions {
  /** 'scan' as a phone's native Bluetooth does, 'chooser' as the web does. */
  readonly discovery?: 'scan' | 'chooser';
  /** What the chooser picks among the printers in range; undefined: the person cancels. */
  readonly choose?: (devices: readonly BleDevice[], filter: DeviceFilter) => BleDevice | undefined;
  readonly grants?: BluetoothGrants;
}

/** The virtual central with the platform's way of finding printers laid over it. */
export class VirtualPrinterCentral implements PrinterCentral {
  readonly discovery: 'scan' | 'chooser';
  /** Printers the person allowed through the chooser, as the web remembers them. */
  readonly allowed: BleDevice[] = [];
  chooserCalls = 0;

  constructor(
    readonly central: VirtualBleCentral,
    private readonly options: VirtualPlatformOptions = {},
  ) {
    this.discovery = options.discovery ?? 'scan';
  }

  adapterState = () => this.central.adapterState();
  onScanResult: VirtualBleCentral['onScanResult'] = (listener) =>
    this.central.onScanResult(listener);
  startScan = () => this.central.startScan();
  stopScan = () => this.central.stopScan();

  allowedDevices(): Promise<readonly BleDevice[]> {
    return Promise.resolve(this.discovery === 'chooser' ? [...this.allowed] : []);
  }

  /** Offers every printer in range whose name matches a filter prefix. */
  async chooseDevice(filter: DeviceFilter): Promise<BleDevice | undefined> {
    this.chooserCalls++;
    const inRange: BleDevice[] = [];
    const stop = this.central.onScanResult(({ device }) => {
      const matches = filter.namePrefixes.some((p) => device.platformName.startsWith(p));
      if (matches && !inRange.some((d) => d.remoteId === device.remoteId)) inRange.push(device);
    });
    await this.central.startScan();
    // the advertisements of the printers in range arrive on the next turns
    await new Promise((resolve) => this.central.clock.setTimeout(() => resolve(undefined), 0));
    stop();
    await this.central.stopScan();
    const chosen = (this.options.choose ?? ((devices) => devices[0]))(inRange, filter);
    if (chosen && !this.allowed.includes(chosen)) this.allowed.push(chosen);
    return chosen;
  }
}

export function virtualPrinterPlatform(
  central: VirtualBleCentral,
  rasterizer: TextRasterizer,
  options: VirtualPlatformOptions = {},
): PrinterPlatform & { readonly central: VirtualPrinterCentral } {
  const grants = options.grants ?? { scan: true, connect: true };
  return {
    central: new VirtualPrinterCentral(central, options),
    permissions: { request: () => Promise.resolve(grants) } satisfies BluetoothPermissions,
    rasterizer,
  };
}
