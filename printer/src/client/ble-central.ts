/**
 * What the printer client needs from a BLE central. Kept small and free of any platform type so
 * that Web Bluetooth, a native stack or an in-memory virtual printer can each provide it.
 */

/** Stops a subscription. */
export type Unsubscribe = () => void;

export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type BleConnectionState = 'connected' | 'disconnected';

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Turns notifications (or indications) on or off at the peripheral. */
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Every notified value, in arrival order. */
  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe;
  /** One write carries the whole value. */
  write(value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleConnectOptions {
  readonly autoConnect: boolean;
  /** Fails the attempt when the link is not up within this time. */
  readonly timeoutMs: number;
  /** Requested ATT MTU. */
  readonly mtu: number;
}

export interface BleDevice {
  /** Stable identifier of the peripheral (the address where the platform exposes one). */
  readonly remoteId: string;
  /** The advertised name as the platform reports it; empty when it has none. */
  readonly platformName: string;
  connect(options: BleConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Connection state changes from now on. */
  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Unsubscribe;
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi?: number;
}

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  /** Each sighting of a device while a scan runs. */
  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe;
  /** Starts an unfiltered scan without its own time limit. */
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
}

/** The vendor GATT service of the printers. */
export const NIIMBOT_SERVICE_UUID = 'e7810a71-73ae-499d-8c15-faa9aef0c3f2';
/** The ATT MTU every connection asks for; each packet goes out in one write. */
export const DEFAULT_MTU = 512;
