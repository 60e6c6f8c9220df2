import type { BleCentral, BleDevice, TextRasterizer } from '@gabinox/printer';
import { AppError } from '../../core/errors';

/** What the browser's device chooser is asked to offer. */
export interface DeviceFilter {
  /** One name-prefix filter per known printer model. */
  readonly namePrefixes: readonly string[];
  /** The vendor service, which the page may only reach when it is asked for up front. */
  readonly optionalServices: readonly string[];
}

/**
 * The BLE central of the printing service: the protocol library's contract, plus how this
 * platform finds printers. Native platforms scan; on the web the browser's chooser is both the
 * scan and the grant, and the printers already granted are listed without asking again.
 */
export interface PrinterCentral extends BleCentral {
  readonly discovery: 'scan' | 'chooser';
  /** Printers this site may already use (the web's `getDevices()`); empty where a scan finds them. */
  allowedDevices(): Promise<readonly BleDevice[]>;
  /**
   * The platform's device chooser, to be called inside the user's tap. Resolves with the chosen
   * printer, or undefined when the person closed the chooser without choosing.
   */
  chooseDevice(filter: DeviceFilter): Promise<BleDevice | undefined>;
}

export interface BluetoothGrants {
  readonly scan: boolean;
  readonly connect: boolean;
}

/** Requests the Bluetooth scan and connect grants together and reads back each answer. */
export interface BluetoothPermissions {
  request(): Promise<BluetoothGrants>;
}

/** Everything label printing needs from the platform. */
export interface PrinterPlatform {
  readonly central: PrinterCentral;
  readonly permissions: BluetoothPermissions;
  /** Text rasterisation for the label page (a canvas in the browser). */
  readonly rasterizer: TextRasterizer;
}

/** This browser (or an insecure page) cannot reach Bluetooth devices at all. */
export class BluetoothUnavailableError extends AppError {
  constructor() {
    super('Este navegador no permite Bluetooth. Usa Chrome en Android.');
  }
}
