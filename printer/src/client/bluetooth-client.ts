/*
 * Carries the printer protocol over Bluetooth LE by way of the BleCentral interface. Connecting
 * settles on a device (given, remembered or found by a scan), opens the link, then negotiates and
 * reads the printer's details before the connection is announced. Opening the link finds one
 * characteristic to write to and one that notifies; afterwards outgoing packets go to the first
 * and the second feeds the receive path of the base class. The connected flag decides whether
 * writes are allowed and whether a lost link is published, and it is reset together with the
 * subscriptions and characteristics.
 */
import { ConnectResult } from '../commands/enums.ts';
import { ConnectionInfo } from '../commands/records.ts';
import { PrinterConnectionError, asError } from '../errors.ts';
import { getAllModelPrefixes } from '../models/printer-models.ts';
import { NiimbotAbstractClient, type NiimbotClientOptions } from './abstract-client.ts';
import {
  DEFAULT_MTU,
  NIIMBOT_SERVICE_UUID,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type Unsubscribe,
} from './ble-central.ts';
import { delay, systemTimers, type Timers } from './timers.ts';

/**
 * The scan always lasts the whole window, even when a printer shows up early, so connecting
 * without a known device takes at least this long.
 */
export const SCAN_WINDOW_MS = 10_000;
export const CONNECT_TIMEOUT_MS = 15_000;
/** Time the printer needs after notifications are on before it answers reliably. */
export const SETTLE_AFTER_CONNECT_MS = 1000;
const ADAPTER_POLL_MS = 100;
/** An adapter that stays "unknown" this long counts as off rather than hanging the caller. */
const ADAPTER_UNKNOWN_LIMIT_MS = 5000;

export interface ListDevicesOptions {
  readonly timers?: Timers;
  readonly scanWindowMs?: number;
}

export interface NiimbotBluetoothClientOptions extends NiimbotClientOptions {
  readonly central: BleCentral;
  /** The printer to connect to; when absent, `connect` scans and takes the first one found. */
  readonly device?: BleDevice;
  readonly scanWindowMs?: number;
}

/**
 * Only "unknown" is waited for, at most 50 polls of 100 ms; any other state but "on" fails at
 * once, "turningOn" included. The time the adapter takes to answer is not counted.
 */
async function requirePoweredOn(central: BleCentral, timers: Timers): Promise<void> {
  let state = await central.adapterState();
  for (let waited = 0; state === 'unknown' && waited < ADAPTER_UNKNOWN_LIMIT_MS;) {
    await delay(timers, ADAPTER_POLL_MS);
    waited += ADAPTER_POLL_MS;
    state = await central.adapterState();
  }
  if (state !== 'on') throw new PrinterConnectionError('Bluetooth is not powered on');
}

function isSwallowedDisconnectError(error: unknown): boolean {
  // Errors that only say the link is already gone, matched by their text: "Device Disconnected" is
  // swallowed because it contains "disconnect", while "GATT failure" is not.
  const text = String(error instanceof Error ? error.message : error).toLowerCase();
  return ['cancel', 'disconnect', 'not connected'].some((word) => text.includes(word));
}

/** A printer reached through a BLE central. */
export class NiimbotBluetoothClient extends NiimbotAbstractClient {
  private readonly central: BleCentral;
  private readonly scanWindowMs: number;
  private device: BleDevice | undefined;
  private writeCharacteristic: BleCharacteristic | undefined;
  private notifyCharacteristic: BleCharacteristic | undefined;
  private notifySubscription: Unsubscribe | undefined;
  private stateSubscription: Unsubscribe | undefined;
  private connected = false;

  constructor(options: NiimbotBluetoothClientOptions) {
    super(options);
    this.central = options.central;
    this.device = options.device;
    this.scanWindowMs = options.scanWindowMs ?? SCAN_WINDOW_MS;
  }

  /** Printers seen during one scan window, in order of first sighting. */
  static async listDevices(
    central: BleCentral,
    options: ListDevicesOptions = {},
  ): Promise<BleDevice[]> {
    const timers = options.timers ?? systemTimers;
    await requirePoweredOn(central, timers);
    const prefixes = getAllModelPrefixes();
    const found: BleDevice[] = [];
    // Subscribed before the scan starts, so no early sighting is lost. The same device can be
    // reported many times, hence the check by remoteId; devices without a name or with a prefix no
    // model has are left out.
    const unsubscribe = central.onScanResult(({ device }) => {
      const name = device.platformName;
      if (name === '' || !prefixes.some((prefix) => name.startsWith(prefix))) return;
      if (!found.some((d) => d.remoteId === device.remoteId)) found.push(device);
    });
    try {
      await central.startScan();
      await delay(timers, options.scanWindowMs ?? SCAN_WINDOW_MS);
    } finally {
      // Runs when starting the scan fails as well. An error from stopping is ignored, so it can
      // replace neither the list nor the original error.
      unsubscribe();
      // an open-ended scan would only drain the phone's battery
      await central.stopScan().catch(() => undefined);
    }
    return found;
  }

  get chosenDevice(): BleDevice | undefined {
    return this.device;
  }

  override isConnected(): boolean {
    return this.connected;
  }

  override async connect(): Promise<ConnectionInfo> {
    if (this.device === undefined) {
      await requirePoweredOn(this.central, this.timers);
      const devices = await NiimbotBluetoothClient.listDevices(this.central, {
        timers: this.timers,
        scanWindowMs: this.scanWindowMs,
      });
      const first = devices[0];
      if (first === undefined) {
        throw new PrinterConnectionError('Device scan timeout or no device found');
      }
      // Remembered, so a reconnect after a lost link goes to the same printer without another
      // scan. Only disconnect() forgets it.
      this.device = first;
    }
    const device = this.device;
    // A second call on an open link neither negotiates again nor emits an event.
    if (this.connected) return new ConnectionInfo(device.platformName, ConnectResult.connected);

    try {
      await this.openLink(device);
    } catch (error) {
      // The failure may come after the link was up, for example when the service is missing, or
      // from a time-out while the platform is still connecting. The device is therefore told to
      // disconnect in either case, and an error from that must not hide the first one.
      this.dropLink();
      await device.disconnect().catch(() => undefined);
      this.emit('connected', new ConnectionInfo(device.platformName, ConnectResult.disconnect));
      throw error;
    }

    // A printer that fails these queries stays connected: the failure is logged and connect still
    // resolves, with ConnectResult.disconnect as the result if the negotiation never got one.
    try {
      await this.initialNegotiate();
      await this.fetchPrinterInfo();
    } catch (error) {
      this.log(`Warning: Failed to fetch printer info: ${String(error)}`);
    }
    const info = new ConnectionInfo(
      device.platformName,
      this.info.connectResult ?? ConnectResult.disconnect,
    );
    // Emitted after the set-up queries, because it starts the heartbeat, whose requests would
    // otherwise take turns with them.
    this.emit('connected', info);
    return info;
  }

  /** The central is asked to give up after 15 s; this holds even when it does not. */
  private connectWithTimeout(device: BleDevice): Promise<void> {
    // The first of timer and platform decides; a later outcome has no effect, since a promise
    // settles once. Both platform outcomes clear the timer.
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () => reject(new PrinterConnectionError('Connection timeout')),
        CONNECT_TIMEOUT_MS,
      );
      device.connect({ autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS, mtu: DEFAULT_MTU }).then(
        () => {
          this.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(asError(error));
        },
      );
    });
  }

  private async openLink(device: BleDevice): Promise<void> {
    // a link lost earlier leaves its subscriptions behind; a second set would deliver every
    // notification twice
    this.dropLink();
    await this.connectWithTimeout(device);
    this.stateSubscription = device.onConnectionStateChanged((state) => {
      // The flag limits the event to one per link. The device is kept, so connect can be called
      // again.
      if (state === 'disconnected' && this.connected) {
        this.connected = false;
        this.emit('disconnected', undefined);
      }
    });
    const services = await device.discoverServices();
    // Platforms differ in the case of UUIDs; the constant is in lower case.
    const service = services.find((s) => s.uuid.toLowerCase() === NIIMBOT_SERVICE_UUID);
    if (service === undefined) throw new PrinterConnectionError('NIIMBOT service not found');
    let write: BleCharacteristic | undefined;
    let notify: BleCharacteristic | undefined;
    // The last match wins, and one characteristic may fill both roles.
    for (const c of service.characteristics) {
      if (c.properties.write || c.properties.writeWithoutResponse) write = c;
      if (c.properties.notify) notify = c;
    }
    if (write === undefined) throw new PrinterConnectionError('Write characteristic not found');
    if (notify === undefined) throw new PrinterConnectionError('Notify characteristic not found');
    this.writeCharacteristic = write;
    this.notifyCharacteristic = notify;
    await notify.setNotifyValue(true);
    this.notifySubscription = notify.onValueReceived((value) => this.onNotification(value));
    // Set before the pause, so writes are accepted from here on and a link lost during that second
    // is already published as a disconnect.
    this.connected = true;
    await delay(this.timers, SETTLE_AFTER_CONNECT_MS);
  }

  private onNotification(value: Uint8Array): void {
    if (value.length === 0) return;
    // Called from the central's own callback, so an error is logged here instead of being thrown
    // back into the platform code.
    try {
      this.processRawPacket(value);
    } catch (error) {
      this.log(`Notification error: ${String(error)}`);
    }
  }

  /**
   * Only clears this client's side: it neither tells the device nor emits an event. Calling it
   * without a link does nothing, which openLink relies on for a first connection.
   */
  private dropLink(): void {
    this.notifySubscription?.();
    this.stateSubscription?.();
    this.notifySubscription = undefined;
    this.stateSubscription = undefined;
    this.connected = false;
    this.writeCharacteristic = undefined;
    this.notifyCharacteristic = undefined;
  }

  override async sendRaw(bytes: Uint8Array): Promise<void> {
    const characteristic = this.writeCharacteristic;
    if (!this.connected || characteristic === undefined) {
      throw new PrinterConnectionError('Not connected');
    }
    // A write with response is preferred; without response is used only when the characteristic
    // offers nothing else.
    await characteristic.write(bytes, { withoutResponse: !characteristic.properties.write });
  }

  override async disconnect(): Promise<void> {
    const device = this.device;
    if (!this.connected || device === undefined) return;
    this.stopHeartbeat();
    // Comes before the device is told to disconnect. The state listener is gone by then, so the
    // platform's own report cannot publish 'disconnected' a second time.
    this.dropLink();
    // Forgets even a device passed to the constructor, so the next connect scans.
    this.device = undefined;
    let failure: Error | undefined;
    try {
      await device.disconnect();
    } catch (error) {
      if (!isSwallowedDisconnectError(error)) failure = asError(error);
    }
    // Emitted whether or not the platform call failed, since the link is given up either way; a
    // real failure is thrown only after the listeners have been told.
    this.emit('disconnected', undefined);
    if (failure !== undefined) throw failure;
  }
}
