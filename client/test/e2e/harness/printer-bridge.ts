import { NIIMBOT_SERVICE_UUID } from '@gabinox/printer';
import {
  PRINTER_CHARACTERISTIC_UUID,
  VirtualPrinter,
  type FaultRule,
  type PrinterProfile,
} from '@gabinox/printer-sim';
import type { CDPSession, Page } from 'playwright-core';
import type { BluetoothEmulation } from './bluetooth';

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
  writeType?: string;
}

export interface EmulatedPrinterOptions {
  readonly profile: PrinterProfile;
  readonly address: string;
  readonly faults?: readonly FaultRule[];
  /** Dots across the loaded labels (for page sizes that give only the rows). */
  readonly labelHeight?: number;
}

/**
 * A printer-sim printer behind Chromium's Bluetooth emulation: the page's writes reach the
 * virtual printer, and its answers reach the page. The emulation cannot push a notification,
 * so each answer is delivered as the value of a read of the page's own characteristic, which
 * fires a real `characteristicvaluechanged` there.
 */
export class EmulatedPrinter {
  readonly printer: VirtualPrinter;
  /** Every write the page made, as hex, in order. */
  readonly writes: string[] = [];
  private readonly queue: Uint8Array[] = [];
  private reading: Uint8Array | undefined;
  private pumping = false;
  private characteristicId = '';
  private page: Page | undefined;

  private constructor(
    private readonly session: CDPSession,
    private readonly options: EmulatedPrinterOptions,
  ) {
    this.printer = new VirtualPrinter({
      profile: options.profile,
      faults: options.faults,
      labelHeight: options.labelHeight,
    });
  }

  static async add(
    bt: BluetoothEmulation,
    options: EmulatedPrinterOptions,
  ): Promise<EmulatedPrinter> {
    const emulated = new EmulatedPrinter(bt.browserSession, options);
    await emulated.install(bt);
    return emulated;
  }

  get name(): string {
    return this.options.profile.deviceName;
  }

  get address(): string {
    return this.options.address;
  }

  /** The page whose characteristic receives the printer's answers. */
  servePage(page: Page): void {
    this.page = page;
  }

  private async install(bt: BluetoothEmulation): Promise<void> {
    const { address } = this.options;
    await bt.addPreconnectedPeripheral({
      address,
      name: this.name,
      knownServiceUuids: [NIIMBOT_SERVICE_UUID],
    });
    const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: NIIMBOT_SERVICE_UUID,
    });
    // Read only serves the delivery of answers; the printers' own characteristic has write
    // without response and notify.
    const { characteristicId } = await this.session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: PRINTER_CHARACTERISTIC_UUID,
      properties: { read: true, writeWithoutResponse: true, notify: true },
    });
    this.characteristicId = characteristicId;
    // notifications are switched on through the client characteristic configuration
    const { descriptorId } = await this.session.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: '00002902-0000-1000-8000-00805f9b34fb',
    });
    this.session.on(
      'BluetoothEmulation.descriptorOperationReceived',
      (op: { descriptorId: string; type: 'read' | 'write' }) => {
        if (op.descriptorId !== descriptorId) return;
        void this.session
          .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
            descriptorId,
            type: op.type,
            code: 0,
            ...(op.type === 'read' ? { data: Buffer.from([1, 0]).toString('base64') } : {}),
          })
          .catch(() => undefined);
      },
    );
    this.session.on(
      'BluetoothEmulation.gattOperationReceived',
      (event: { address: string; type: string }) => {
        if (event.address !== address) return;
        void this.session
          .send('BluetoothEmulation.simulateGATTOperationResponse', {
            address,
            type: event.type as 'connection' | 'discovery',
            code: 0,
          })
          .catch(() => undefined);
      },
    );
    this.session.on(
      'BluetoothEmulation.characteristicOperationReceived',
      (op: CharacteristicOperation) => {
        if (op.characteristicId !== this.characteristicId) return;
        this.onOperation(op);
      },
    );
    this.printer.attach({
      notify: (bytes) => {
        this.queue.push(bytes);
        void this.pump();
      },
      drop: () => {
        void this.session
          .send('BluetoothEmulation.simulateGATTDisconnection', { address })
          .catch(() => undefined);
      },
    });
  }

  private respond(type: CharacteristicOperation['type'], data?: Uint8Array): void {
    void this.session
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: this.characteristicId,
        type,
        code: 0,
        ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
      })
      .catch(() => undefined);
  }

  private onOperation(op: CharacteristicOperation): void {
    switch (op.type) {
      case 'write': {
        const bytes = new Uint8Array(Buffer.from(op.data ?? '', 'base64'));
        if (op.writeType !== 'write-without-response') this.respond('write');
        this.writes.push(Buffer.from(bytes).toString('hex'));
        this.printer.receive(bytes);
        break;
      }
      case 'read':
        this.respond('read', this.reading ?? new Uint8Array());
        this.reading = undefined;
        break;
      default:
        this.respond(op.type);
    }
  }

  /** Delivers queued answers one at a time, each as the value of one read. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        this.reading = next;
        await this.page?.evaluate(readOwnCharacteristic, {
          service: NIIMBOT_SERVICE_UUID,
          characteristic: PRINTER_CHARACTERISTIC_UUID,
        });
      }
    } catch {
      // the page went away or the link dropped: the answers have nobody to go to
      this.queue.length = 0;
    } finally {
      this.pumping = false;
    }
  }
}

/** Runs in the page: a read of the app's own characteristic, reached through getDevices(). */
async function readOwnCharacteristic(ids: {
  service: string;
  characteristic: string;
}): Promise<void> {
  interface Characteristic {
    readValue(): Promise<DataView>;
  }
  interface Device {
    gatt?: {
      connected: boolean;
      getPrimaryService(
        uuid: string,
      ): Promise<{ getCharacteristic(uuid: string): Promise<Characteristic> }>;
    };
  }
  const bluetooth = (navigator as Navigator & { bluetooth: { getDevices(): Promise<Device[]> } })
    .bluetooth;
  for (const device of await bluetooth.getDevices()) {
    if (!device.gatt?.connected) continue;
    const service = await device.gatt.getPrimaryService(ids.service);
    const characteristic = await service.getCharacteristic(ids.characteristic);
    await characteristic.readValue();
    return;
  }
}
