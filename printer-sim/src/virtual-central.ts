/*
 * Simulates the central's side of Bluetooth in memory, so that code written against the package's
 * BLE interfaces can scan, connect, write and get notifications without a radio. Sightings go from
 * the central's device list to its scan listeners on the clock's timers. Connecting puts a fresh
 * RadioLink between a device and its printer: writes go down that link, and bytes coming back pass
 * through the notifying characteristic to its listeners. Writing, enabling notifications and
 * discovering services all need a link that is up, so a client connects first, and it has to
 * enable notifications before any bytes reach it.
 */
import {
  NIIMBOT_SERVICE_UUID,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleConnectOptions,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type Unsubscribe,
} from '@gabinox/printer';
import { systemClock } from './clock.ts';
import { LinkDownError, RadioLink, type LinkCounters, type LinkTiming } from './radio-link.ts';
import type { Clock } from './types.ts';
import type { VirtualPrinter } from './virtual-printer.ts';

/** The printers' data characteristic: writes in, notifications out. */
export const PRINTER_CHARACTERISTIC_UUID = 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f';
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805f9b34fb';
const DEVICE_NAME_UUID = '00002a00-0000-1000-8000-00805f9b34fb';

/** How the vendor service lays out its characteristics. */
export type CharacteristicLayout =
  /** One characteristic that takes writes without response and notifies, as the printers have. */
  | 'single'
  /** A write-with-response characteristic and a separate notify one. */
  | 'separate';

export interface VirtualCentralOptions {
  readonly clock?: Clock;
  readonly timing?: LinkTiming;
  readonly adapterState?: BleAdapterState;
  /** How often a scanning central sees each advertiser again. */
  readonly advertisingIntervalMs?: number;
}

export interface VirtualDeviceOptions {
  readonly remoteId?: string;
  readonly rssi?: number;
  readonly layout?: CharacteristicLayout;
  /** The printer is switched off: it advertises nothing and connecting times out. */
  readonly unreachable?: boolean;
}

/**
 * The given flags are spread last, so they win over the false defaults.
 */
const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

/**
 * Listeners sit in a Set, so adding the same function twice registers it once, and a single
 * unsubscribe removes it.
 */
class Subscribers<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    // Loops over a copy, so a listener that unsubscribes or adds another during the call does not
    // change who receives this value.
    for (const listener of [...this.listeners]) listener(value);
  }
}

class VirtualCharacteristic implements BleCharacteristic {
  private notifying = false;
  private readonly values = new Subscribers<Uint8Array>();

  constructor(
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
    private readonly device: VirtualBleDevice,
  ) {}

  setNotifyValue(enabled: boolean): Promise<void> {
    // The capability is checked before the link, so a characteristic that cannot notify gives this
    // error even while disconnected.
    if (!this.properties.notify && !this.properties.indicate) {
      return Promise.reject(new Error(`Characteristic ${this.uuid} cannot notify`));
    }
    if (!this.device.link?.isUp) return Promise.reject(new LinkDownError());
    // Holds only until the link is lost; after a reconnect the client has to enable notifications
    // again.
    this.notifying = enabled;
    return Promise.resolve();
  }

  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.add(listener);
  }

  async write(value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void> {
    // Each write mode needs its own property. The single layout takes only writes without
    // response, while the writer of the separate layout takes both.
    const allowed = options.withoutResponse
      ? this.properties.writeWithoutResponse
      : this.properties.write;
    if (!allowed) {
      throw new Error(
        `Characteristic ${this.uuid} does not take writes ${options.withoutResponse ? 'without' : 'with'} response`,
      );
    }
    const link = this.device.link;
    if (!link?.isUp) throw new LinkDownError();
    await link.write(value);
  }

  deliver(value: Uint8Array): void {
    // Bytes that arrive while notifications are off are discarded, not queued. The copy detaches
    // listeners from the buffer passed in; the listeners of one delivery share that copy.
    if (this.notifying) this.values.emit(value.slice());
  }

  reset(): void {
    // Only the flag is cleared. Value listeners stay registered and hear again once notifications
    // are enabled on the next link.
    this.notifying = false;
  }
}

/** The virtual printer as the central sees it. */
export class VirtualBleDevice implements BleDevice {
  readonly remoteId: string;
  readonly rssi: number;
  readonly unreachable: boolean;
  /**
   * Stays set after the link drops, so its counters can still be read. Test `isUp`, not just
   * presence, to learn whether the device is connected.
   */
  link: RadioLink | undefined;
  /** Links this device had, the current one last (its counters serve benchmarks). */
  readonly links: RadioLink[] = [];
  private readonly states = new Subscribers<BleConnectionState>();
  private readonly services: readonly BleService[];
  /**
   * Receives the bytes that come back over the link. In the single layout it is also the
   * characteristic that takes the writes.
   */
  private readonly notifier: VirtualCharacteristic;
  private readonly characteristics: VirtualCharacteristic[];

  constructor(
    readonly printer: VirtualPrinter,
    private readonly central: VirtualBleCentral,
    options: VirtualDeviceOptions,
  ) {
    this.remoteId = options.remoteId ?? 'F0:00:00:00:00:01';
    this.rssi = options.rssi ?? -50;
    this.unreachable = options.unreachable ?? false;
    if ((options.layout ?? 'single') === 'single') {
      this.notifier = new VirtualCharacteristic(
        PRINTER_CHARACTERISTIC_UUID,
        props({ read: true, writeWithoutResponse: true, notify: true }),
        this,
      );
      this.characteristics = [this.notifier];
    } else {
      const writer = new VirtualCharacteristic(
        '0000ae01-0000-1000-8000-00805f9b34fb',
        props({ write: true, writeWithoutResponse: true }),
        this,
      );
      this.notifier = new VirtualCharacteristic(
        '0000ae02-0000-1000-8000-00805f9b34fb',
        props({ notify: true }),
        this,
      );
      this.characteristics = [writer, this.notifier];
    }
    // The device-name characteristic is left out of `characteristics`, the list that is reset on
    // link loss; it cannot notify, so it has no flag to clear.
    this.services = [
      {
        uuid: GENERIC_ACCESS_UUID,
        characteristics: [new VirtualCharacteristic(DEVICE_NAME_UUID, props({ read: true }), this)],
      },
      // Upper case on purpose: the client must compare service ids case-insensitively.
      { uuid: NIIMBOT_SERVICE_UUID.toUpperCase(), characteristics: this.characteristics },
    ];
  }

  get platformName(): string {
    return this.printer.profile.deviceName;
  }

  /** What crossed the current (or last) link. */
  get counters(): LinkCounters | undefined {
    return this.link?.counters;
  }

  connect(options: BleConnectOptions): Promise<void> {
    const clock = this.central.clock;
    if (this.link?.isUp) return Promise.resolve();
    if (this.unreachable) {
      // The timeout runs on the central's clock, so under virtual time it fires only when that
      // clock is run.
      return new Promise((_, reject) => {
        clock.setTimeout(() => reject(new Error('Connection timed out')), options.timeoutMs);
      });
    }
    return new Promise((resolve) => {
      // The link is created inside the timer, so until the interval has passed the device still
      // counts as disconnected. Even an interval of 0 goes through the clock.
      clock.setTimeout(() => {
        const link = new RadioLink(this.printer, (bytes) => this.notifier.deliver(bytes), {
          clock,
          timing: this.central.timing,
        });
        this.link = link;
        this.links.push(link);
        link.onDown(() => this.linkLost(link));
        // The link is stored before this event, so a listener can discover services straight away.
        // The caller's promise resolves after the listeners have run.
        this.states.emit('connected');
        resolve();
      }, this.central.timing.connectionIntervalMs);
    });
  }

  disconnect(): Promise<void> {
    const link = this.link;
    // Disconnecting without a live link succeeds quietly. The state event is not sent from here
    // but from `linkLost`, through the link's down callback.
    if (!link?.isUp) return Promise.resolve();
    link.drop();
    return Promise.resolve();
  }

  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  discoverServices(): Promise<readonly BleService[]> {
    if (!this.link?.isUp) return Promise.reject(new LinkDownError());
    // The same service objects are returned for each connection, so listeners added to a
    // characteristic outlive a reconnect.
    return Promise.resolve(this.services);
  }

  /** Drops the link as if the printer had been switched off mid-job. */
  powerOff(): void {
    // `unreachable` keeps its value, so a reachable device can be connected again afterwards.
    this.link?.drop();
  }

  private linkLost(link: RadioLink): void {
    // A late report from a link that has been replaced must not reset the characteristics now
    // served by the newer one.
    if (this.link !== link) return;
    // Flags are cleared before the event, so a listener that reacts to the loss already finds
    // notifications off.
    for (const c of this.characteristics) c.reset();
    this.states.emit('disconnected');
  }
}

/** A Bluetooth central in memory, with virtual printers (and other devices) in range. */
export class VirtualBleCentral implements BleCentral {
  readonly clock: Clock;
  readonly timing: LinkTiming;
  /**
   * Writable, so a test can change the state between calls; it is read when a scan starts and when
   * the state is asked for.
   */
  adapter: BleAdapterState;
  private readonly advertisingIntervalMs: number;
  private readonly devices: BleDevice[] = [];
  private readonly results = new Subscribers<BleScanResult>();
  private scanTimer: unknown;
  private scanning = false;

  constructor(options: VirtualCentralOptions = {}) {
    this.clock = options.clock ?? systemClock;
    this.timing = options.timing ?? { connectionIntervalMs: 0 };
    this.adapter = options.adapterState ?? 'on';
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 1000;
  }

  addPrinter(printer: VirtualPrinter, options: VirtualDeviceOptions = {}): VirtualBleDevice {
    // The default address counts printers and bystanders together: a printer added after one
    // bystander ends in 02, and the tenth device ends in 0a.
    const remoteId =
      options.remoteId ??
      `F0:00:00:00:00:${(this.devices.length + 1).toString(16).padStart(2, '0')}`;
    const device = new VirtualBleDevice(printer, this, { ...options, remoteId });
    this.devices.push(device);
    return device;
  }

  /** Something else in range (a keyboard, a phone) that is no printer. */
  addBystander(platformName: string, remoteId?: string): void {
    const id =
      remoteId ?? `B0:00:00:00:00:${(this.devices.length + 1).toString(16).padStart(2, '0')}`;
    // Refuses connections and has no services. Not being a VirtualBleDevice, it is reported in
    // each round of sightings, with a fixed rssi of -70.
    this.devices.push({
      remoteId: id,
      platformName,
      connect: () => Promise.reject(new Error('Connection refused')),
      disconnect: () => Promise.resolve(),
      onConnectionStateChanged: () => () => undefined,
      discoverServices: () => Promise.resolve([]),
    });
  }

  adapterState(): Promise<BleAdapterState> {
    return Promise.resolve(this.adapter);
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    const unsubscribe = this.results.add(listener);
    // Sightings stop by themselves when nobody listens, so a listener that joins a running scan
    // has to start them again.
    if (this.scanning && this.scanTimer === undefined) this.advertise(0);
    return unsubscribe;
  }

  startScan(): Promise<void> {
    if (this.adapter !== 'on') return Promise.reject(new Error('Bluetooth adapter is not on'));
    this.scanning = true;
    // With a timer already set, a second start must not begin another chain, or each device would
    // be reported twice per interval.
    if (this.scanTimer === undefined) this.advertise(0);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.scanning = false;
    if (this.scanTimer !== undefined) this.clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    return Promise.resolve();
  }

  /** Sightings repeat while a scan runs and someone listens; nothing ticks for nobody. */
  private advertise(after: number): void {
    this.scanTimer = this.clock.setTimeout(() => {
      // Clearing the handle is what lets `onScanResult` see that the chain has ended and restart
      // it.
      if (this.results.size === 0) {
        this.scanTimer = undefined;
        return;
      }
      for (const device of this.devices) {
        // A connected printer is skipped too, and shows up again in later rounds once its link is
        // down.
        if (device instanceof VirtualBleDevice && (device.unreachable || device.link?.isUp))
          continue;
        const rssi = device instanceof VirtualBleDevice ? device.rssi : -70;
        this.results.emit({ device, rssi });
      }
      this.advertise(this.advertisingIntervalMs);
    }, after);
  }
}
