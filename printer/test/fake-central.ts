/*
 * Provides an in-memory Bluetooth central, peripheral and characteristic, so the printer client
 * can be exercised without a radio. A write on the device is logged, parsed into a packet and
 * passed to the responder, whose replies come back later through the notify characteristic.
 * Listener sets carry scan results, values and connection states. Public fields let a test script
 * the behaviour beforehand and inspect calls afterwards.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleConnectOptions,
  BleConnectionState,
  BleDevice,
  BleScanResult,
  BleService,
  Unsubscribe,
} from '../src/index.ts';
import { NIIMBOT_SERVICE_UUID } from '../src/index.ts';
import type { Responder } from './scripted-client.ts';
import { bytes } from './hex.ts';
import { PacketParser } from '../src/index.ts';

const none: BleCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/**
 * Backed by a Set, so adding the same function twice registers it once, and a single unsubscribe
 * removes it.
 */
class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery: one added
    // now waits for the next value, and one removed now still receives this one.
    for (const l of [...this.set]) l(value);
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeCharacteristic implements BleCharacteristic {
  readonly writes: { hex: string; withoutResponse: boolean }[] = [];
  readonly values = new Listeners<Uint8Array>();
  notifying = false;

  constructor(
    readonly uuid: string,
    props: Partial<BleCharacteristicProperties>,
    private readonly onWrite: (value: Uint8Array) => void = () => undefined,
  ) {
    this.properties = { ...none, ...props };
  }

  readonly properties: BleCharacteristicProperties;

  setNotifyValue(enabled: boolean): Promise<void> {
    // Only recorded; emitted values reach the listeners whatever this flag says.
    this.notifying = enabled;
    return Promise.resolve();
  }

  onValueReceived(listener: (value: Uint8Array) => void): Unsubscribe {
    return this.values.add(listener);
  }

  write(value: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    // Stored as hex text, so reuse of the caller's buffer can't alter the log.
    this.writes.push({
      hex: Array.from(value, (b) => b.toString(16).padStart(2, '0')).join(' '),
      ...options,
    });
    this.onWrite(value);
    return Promise.resolve();
  }
}

/** A printer-shaped peripheral answering through a responder. */
export class FakeDevice implements BleDevice {
  /**
   * Connecting and disconnecting don't emit here; a test that needs a state change must emit it
   * itself.
   */
  readonly states = new Listeners<BleConnectionState>();
  readonly connects: BleConnectOptions[] = [];
  disconnects = 0;
  services: BleService[];
  readonly notify: FakeCharacteristic;
  readonly write: FakeCharacteristic;
  disconnectError?: Error;

  constructor(
    readonly remoteId: string,
    readonly platformName: string,
    responder: Responder,
    writeProps: Partial<BleCharacteristicProperties> = { write: true },
  ) {
    this.notify = new FakeCharacteristic('notify', { notify: true });
    this.write = new FakeCharacteristic('write', writeProps, (value) => {
      // The connect request has a 03 ahead of its 55 55 head, which the parser would reject, so it
      // is cut off first.
      const framed = value[0] === 0x03 ? value.subarray(1) : value;
      const [request] = PacketParser.parsePacketBundle(framed);
      const replies = request === undefined ? [] : (responder(request) ?? []);
      // Replies wait for a timer turn, so the write has already resolved when they arrive. They
      // are then delivered together, in order.
      setTimeout(() => {
        for (const r of replies)
          this.notify.values.emit(typeof r === 'string' ? bytes(r) : r.toBytes());
      }, 0);
    });
    // The first service is there to be passed over, and the second has its id upper-cased, so a
    // lookup must go by id and shouldn't rely on letter case.
    this.services = [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: NIIMBOT_SERVICE_UUID.toUpperCase(), characteristics: [this.write, this.notify] },
    ];
  }

  hangOnConnect = false;

  connect(options: BleConnectOptions): Promise<void> {
    this.connects.push(options);
    // The attempt is logged above, then never settles, so any timeout has to come from the caller.
    if (this.hangOnConnect) return new Promise(() => undefined);
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    // Counted before the possible rejection, so failed attempts show up too.
    this.disconnects++;
    if (this.disconnectError) return Promise.reject(this.disconnectError);
    return Promise.resolve();
  }

  onConnectionStateChanged(listener: (state: BleConnectionState) => void): Unsubscribe {
    return this.states.add(listener);
  }

  discoverServices(): Promise<readonly BleService[]> {
    return Promise.resolve(this.services);
  }
}

export class FakeCentral implements BleCentral {
  readonly scan = new Listeners<BleScanResult>();
  states: BleAdapterState[] = ['on'];
  sightings: BleDevice[] = [];
  scans = 0;
  stops = 0;

  adapterState(): Promise<BleAdapterState> {
    // Plays the states in turn and then repeats the last: ['off', 'on'] answers off once and on
    // from then on. An empty list answers off.
    const state = this.states.length > 1 ? this.states.shift() : this.states[0];
    return Promise.resolve(state ?? 'off');
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    return this.scan.add(listener);
  }

  startScan(): Promise<void> {
    this.scans++;
    // The sightings are read when the timer fires, so devices added within 50 ms of the start are
    // still reported. Stopping the scan doesn't cancel the timer.
    setTimeout(() => {
      for (const device of this.sightings) this.scan.emit({ device });
    }, 50);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
}
