// Web Bluetooth, typed against the printer library's BLE central contract.
import {
  CanvasTextRasterizer,
  type BleAdapterState,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectOptions,
  type BleConnectionState,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type Unsubscribe,
} from '@gabinox/printer';
import {
  BluetoothUnavailableError,
  type BluetoothGrants,
  type BluetoothPermissions,
  type DeviceFilter,
  type PrinterCentral,
  type PrinterPlatform,
} from './types';

// The parts of the Web Bluetooth API used here (TypeScript's DOM library does not carry it).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: Omit<BleCharacteristicProperties, 'notify' | 'indicate'> & {
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  /**
   * Null until a first value has been read or notified, which is why the handler in
   * onValueReceived checks it.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebGattServer;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters: { namePrefix: string }[];
    optionalServices: string[];
  }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

/** The browser's Bluetooth, when this page may use it. */
function webBluetooth(): WebBluetooth | undefined {
  // The typeof test comes first because merely reading an undeclared `window`, as in Node or a
  // worker, would throw a ReferenceError.
  if (typeof window === 'undefined' || !window.isSecureContext) return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

/**
 * For the steps that cannot go on without Bluetooth. adapterState() calls webBluetooth() directly
 * instead, so that it can answer 'unavailable' rather than fail.
 */
function requireBluetooth(): WebBluetooth {
  const bluetooth = webBluetooth();
  if (bluetooth === undefined) throw new BluetoothUnavailableError();
  return bluetooth;
}

/** A person who closes the chooser gets this error name from the browser. */
function isChooserCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

class WebBleCharacteristic implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;

  constructor(private readonly characteristic: WebCharacteristic) {
    this.uuid = characteristic.uuid;
    // The flags are picked one by one because the browser's object holds them as getters on its
    // prototype, which a spread would leave out.
    const p = characteristic.properties;
    this.properties = {
      read: p.read,
      write: p.write,
      writeWithoutResponse: p.writeWithoutResponse,
      notify: p.notify,
      indicate: p.indicate,
    };
  }

  /**
   * Switches the notifications at the device, while onValueReceived only attaches a listener in
   * the page. Subscribing before enabling means that no early value is missed.
   */
  async setNotifyValue(enabled: boolean): Promise<void> {
    if (enabled) await this.characteristic.startNotifications();
    else await this.characteristic.stopNotifications();
  }

  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe {
    // Only the bytes the view covers are copied: with byteOffset 2 and byteLength 4 the listener
    // gets bytes 2 to 5, not the whole underlying buffer.
    const handler = () => {
      const view = this.characteristic.value;
      if (!view) return;
      // the browser may reuse the buffer for the next value
      listener(
        new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)),
      );
    };
    this.characteristic.addEventListener('characteristicvaluechanged', handler);
    return () => this.characteristic.removeEventListener('characteristicvaluechanged', handler);
  }

  async write(value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    // A private copy, so the caller may refill its array while the write is pending, and a
    // subarray of a larger buffer becomes a buffer of just its own bytes.
    const bytes = Uint8Array.from(value);
    // Without response, the promise says nothing about the device having received the bytes; with
    // response, it waits for the device's acknowledgement.
    if (options.withoutResponse) await this.characteristic.writeValueWithoutResponse(bytes);
    else await this.characteristic.writeValueWithResponse(bytes);
  }
}

class ConnectTimeoutError extends Error {
  constructor() {
    super('Connection timeout');
    // The class is not exported, so this name is what code elsewhere can test to tell a time-out
    // from another connection failure.
    this.name = 'ConnectTimeoutError';
  }
}

/** One Web Bluetooth device as the library's `BleDevice`. */
export class WebBleDevice implements BleDevice {
  constructor(readonly device: WebDevice) {}

  /**
   * An opaque id made by the browser, not the hardware address. The central uses it as the key of
   * its device map.
   */
  get remoteId(): string {
    return this.device.id;
  }

  get platformName(): string {
    return this.device.name ?? '';
  }

  private get gatt(): WebGattServer {
    const gatt = this.device.gatt;
    if (!gatt) throw new Error('Device has no GATT server');
    return gatt;
  }

  /** Web Bluetooth has no connect time-out of its own: the attempt is abandoned at the limit. */
  connect(options: BleConnectOptions): Promise<void> {
    // Read once, so that the connection attempt and the time-out's disconnect act on the same
    // server.
    const gatt = this.gatt;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Disconnecting also aborts the attempt still pending in the browser. The reject below
        // runs in the same turn, before that abort can arrive, so the caller sees the time-out
        // error; whatever connect() settles with later no longer changes the promise.
        gatt.disconnect();
        reject(new ConnectTimeoutError());
      }, options.timeoutMs);
      gatt.connect().then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          // The timer must be cleared on failure too, or it would later disconnect a newer
          // connection to the same device.
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  disconnect(): Promise<void> {
    // Goes through the optional field and not the getter, so a device without a GATT server, or
    // one already disconnected, is a quiet no-op.
    if (this.device.gatt?.connected) this.device.gatt.disconnect();
    return Promise.resolve();
  }

  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Unsubscribe {
    // 'disconnected' is the one state reported here; a successful connection is known from
    // connect() resolving.
    const handler = () => listener('disconnected');
    this.device.addEventListener('gattserverdisconnected', handler);
    return () => this.device.removeEventListener('gattserverdisconnected', handler);
  }

  async discoverServices(): Promise<readonly BleService[]> {
    // The browser lists only services the page was granted, so one missing from the chooser's
    // filter and optional services does not appear here, even if the device has it.
    const services = await this.gatt.getPrimaryServices();
    // Characteristics of all services are requested side by side. The result keeps the order of
    // the services, and one failed request rejects the whole discovery.
    return Promise.all(
      services.map(async (service) => ({
        uuid: service.uuid,
        characteristics: (await service.getCharacteristics()).map(
          (c) => new WebBleCharacteristic(c),
        ),
      })),
    );
  }
}

/**
 * The web's central: the chooser (`requestDevice`, one name-prefix filter per model and the
 * vendor service as optional service) is the scan and the grant; `getDevices()` lists the
 * printers granted before. A "scan" reports those granted printers.
 */
export class WebBluetoothCentral implements PrinterCentral {
  readonly discovery = 'chooser' as const;
  /**
   * Keyed by device id and filled only by wrap(). Entries are never removed, so a printer chosen
   * in this run stays listed even where getDevices() is absent.
   */
  private readonly known = new Map<string, WebBleDevice>();
  private readonly scanListeners = new Set<(result: BleScanResult) => void>();

  async adapterState(): Promise<BleAdapterState> {
    const bluetooth = webBluetooth();
    if (bluetooth === undefined) return 'unavailable';
    return (await bluetooth.getAvailability()) ? 'on' : 'off';
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    this.scanListeners.add(listener);
    return () => this.scanListeners.delete(listener);
  }

  async startScan(): Promise<void> {
    // The devices are awaited before the listeners are read, so a listener added in the meantime
    // is still served. Each listener gets one call per device: 2 devices and 3 listeners make 6
    // calls. A granted printer is reported whether or not it is in range.
    for (const device of await this.allowedDevices()) {
      // Iterates over a copy, so listeners may subscribe or unsubscribe from inside their own
      // call.
      for (const listener of [...this.scanListeners]) listener({ device });
    }
  }

  /**
   * Nothing to stop: startScan() makes a single pass and leaves nothing running.
   */
  stopScan(): Promise<void> {
    return Promise.resolve();
  }

  async allowedDevices(): Promise<readonly BleDevice[]> {
    const bluetooth = requireBluetooth();
    // Without getDevices (older browsers), only the printers chosen in this run are known.
    const devices = bluetooth.getDevices ? await bluetooth.getDevices() : [];
    // Called for its effect on `known`; the return below then covers both these devices and those
    // chosen earlier in this run.
    for (const device of devices) this.wrap(device);
    return [...this.known.values()];
  }

  async chooseDevice(filter: DeviceFilter): Promise<BleDevice | undefined> {
    // Nothing is awaited before requestDevice(), because the browser accepts that call only while
    // the user's tap still counts as active.
    const bluetooth = requireBluetooth();
    try {
      const device = await bluetooth.requestDevice({
        filters: filter.namePrefixes.map((namePrefix) => ({ namePrefix })),
        optionalServices: [...filter.optionalServices],
      });
      return this.wrap(device);
    } catch (error) {
      // Only the closed chooser becomes undefined; every other failure, such as a call outside a
      // tap, reaches the caller as an error.
      if (isChooserCancelled(error)) return undefined;
      throw error;
    }
  }

  /** One wrapper per device, so its listeners and state stay with it. */
  private wrap(device: WebDevice): WebBleDevice {
    // The same browser object gets its existing wrapper back. If the browser hands out a new
    // object under a known id, a new wrapper replaces the old one in the map, and code holding the
    // old wrapper keeps the old object.
    let wrapped = this.known.get(device.id);
    if (wrapped?.device !== device) {
      wrapped = new WebBleDevice(device);
      this.known.set(device.id, wrapped);
    }
    return wrapped;
  }
}

/** Granted whenever Web Bluetooth is there in a secure context; the chooser asks the person. */
export const webBluetoothPermissions = {
  request(): Promise<BluetoothGrants> {
    // Fails with BluetoothUnavailableError where the API is missing, so the two true grants are
    // never given there.
    requireBluetooth();
    return Promise.resolve({ scan: true, connect: true });
  },
} satisfies BluetoothPermissions;

/**
 * Each call makes a new central with an empty device map, so wrappers are shared only among users
 * of the same platform object.
 */
export function createWebPrinterPlatform(): PrinterPlatform {
  return {
    central: new WebBluetoothCentral() satisfies PrinterCentral,
    permissions: webBluetoothPermissions,
    rasterizer: new CanvasTextRasterizer((width, height) => new OffscreenCanvas(width, height)),
  };
}
