import type { BleDevice, NiimbotBluetoothClient, Timers } from '@gabinox/printer';
import { AppError } from '../core/errors';
import { Logger } from '../core/logger';
import { ChangeNotifier } from '../core/observable';
import type { PrinterPlatform } from '../platform/ble/types';
import type { LabelBitmap } from './label-bitmap';
import { configuredPrinterPlatform } from './printer-platform';
import type * as LabelEngineModule from './label-engine';

/** The heavy half of printing, as loaded on first use. */
export type LabelEngine = typeof LabelEngineModule;

/** A printer as the screens pass it around: "id" and "address" are its remote identifier. */
export interface PrinterDescription {
  readonly id: string;
  readonly name: string;
  readonly address: string;
}

/** A printing failure the service raises itself, with its Spanish message. */
export class LabelPrinterError extends AppError {}

export const DEFAULT_LABEL_WIDTH = 240;
export const DEFAULT_LABEL_HEIGHT = 100;
/** The longest wait for a label to come out before the printer is given up. */
export const PRINT_FINISH_LIMIT_MS = 60_000;

export interface LabelPrinterServiceOptions {
  /** The platform's central, permissions and text rasterizer, loaded on first use. */
  readonly platform: () => Promise<PrinterPlatform>;
  /** The protocol library and label renderer; loaded on first use unless a test hands it in. */
  readonly engine?: () => Promise<LabelEngine>;
  /** Timers of the printer client and the wait limit (a virtual clock in tests). */
  readonly timers?: Timers;
}

const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function describe(device: BleDevice): PrinterDescription {
  return { id: device.remoteId, name: device.platformName, address: device.remoteId };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let instance: LabelPrinterService | undefined;

/**
 * The app's one entry point to label printing: finds printers, connects to one and remembers
 * which, holds the label size, and prints an item's label (its code on top, the QR code of
 * "ITEM:" + code below). Observers are told when the connection, the label size or the
 * printing state changes.
 */
export class LabelPrinterService extends ChangeNotifier {
  private readonly logger = Logger.get('LabelPrinterService');
  private readonly loadPlatform: () => Promise<PrinterPlatform>;
  private readonly loadEngine: () => Promise<LabelEngine>;
  private readonly timers: Timers;
  private platformPromise: Promise<PrinterPlatform> | undefined;
  private enginePromise: Promise<LabelEngine> | undefined;
  /** Printers found by the last search or chosen since, by id. */
  private readonly known = new Map<string, BleDevice>();
  private client: NiimbotBluetoothClient | undefined;
  private stopWatchingLink: (() => void) | undefined;
  private printing = false;
  private _connectedPrinterId: string | undefined;
  private _connectedPrinterName: string | undefined;
  private _labelWidth = DEFAULT_LABEL_WIDTH;
  private _labelHeight = DEFAULT_LABEL_HEIGHT;

  constructor(options: LabelPrinterServiceOptions) {
    super();
    this.loadPlatform = options.platform;
    this.loadEngine = options.engine ?? (() => import('./label-engine'));
    this.timers = options.timers ?? systemTimers;
  }

  /** The process-wide instance, created on first use over the platform `configureLabelPrinter` chose. */
  static getInstance(): LabelPrinterService {
    instance ??= new LabelPrinterService({
      platform:
        configuredPrinterPlatform() ??
        (() => Promise.reject(new LabelPrinterError('No hay Bluetooth configurado para imprimir'))),
    });
    return instance;
  }

  get labelWidth(): number {
    return this._labelWidth;
  }

  get labelHeight(): number {
    return this._labelHeight;
  }

  get connectedPrinterId(): string | undefined {
    return this._connectedPrinterId;
  }

  get connectedPrinterName(): string | undefined {
    return this._connectedPrinterName;
  }

  /** A print job is running. */
  get isPrinting(): boolean {
    return this.printing;
  }

  private platform(): Promise<PrinterPlatform> {
    this.platformPromise ??= this.loadPlatform().catch((error: unknown) => {
      this.platformPromise = undefined;
      throw error;
    });
    return this.platformPromise;
  }

  private engine(): Promise<LabelEngine> {
    this.enginePromise ??= this.loadEngine().catch((error: unknown) => {
      this.enginePromise = undefined;
      throw error;
    });
    return this.enginePromise;
  }

  /** Loads what printing needs ahead of the first tap, so the chooser opens at once. */
  async prepare(): Promise<void> {
    await Promise.all([this.platform(), this.engine()]);
  }

  private async requestPermissions(): Promise<PrinterPlatform> {
    this.logger.info('🔍 Solicitando permisos de Bluetooth...');
    const platform = await this.platform();
    const grants = await platform.permissions.request();
    if (!grants.scan || !grants.connect) {
      this.logger.warning('⚠️ Permisos de Bluetooth denegados');
      throw new LabelPrinterError('Se requieren permisos de Bluetooth para buscar impresoras');
    }
    return platform;
  }

  private remember(devices: readonly BleDevice[]): PrinterDescription[] {
    for (const device of devices) this.known.set(device.remoteId, device);
    return devices.map(describe);
  }

  /**
   * The printers in reach: a 10-second scan where the platform scans, the printers this site
   * may already use on the web (no chooser, so no tap is needed).
   */
  async listPrinters(): Promise<PrinterDescription[]> {
    try {
      const platform = await this.requestPermissions();
      this.logger.info('✅ Permisos otorgados. Buscando impresoras Niimbot...');
      const engine = await this.engine();
      const prefixes = engine.modelPrefixes();
      const devices =
        platform.central.discovery === 'chooser'
          ? (await platform.central.allowedDevices()).filter((d) =>
              prefixes.some((prefix) => d.platformName.startsWith(prefix)),
            )
          : await engine.listDevices(platform.central, this.timers);
      this.logger.info(`✅ Encontradas ${devices.length} impresoras`);
      return this.remember(devices);
    } catch (error) {
      this.logger.severe(`❌ Error escaneando impresoras: ${String(error)}`, error);
      throw error;
    }
  }

  /**
   * The search the person asks for with a tap: on the web the browser's chooser (call it inside
   * the tap), whose choice joins the printers already allowed; elsewhere a new scan. A closed
   * chooser is no error: the list is what it was.
   */
  async searchPrinters(): Promise<PrinterDescription[]> {
    const platform = await this.platform();
    if (platform.central.discovery !== 'chooser') return this.listPrinters();
    try {
      const engine = await this.engine();
      await this.requestPermissions();
      this.logger.info('✅ Permisos otorgados. Buscando impresoras Niimbot...');
      const chosen = await platform.central.chooseDevice({
        namePrefixes: engine.modelPrefixes(),
        optionalServices: [engine.vendorServiceUuid],
      });
      if (chosen !== undefined) this.known.set(chosen.remoteId, chosen);
    } catch (error) {
      this.logger.severe(`❌ Error escaneando impresoras: ${String(error)}`, error);
      throw error;
    }
    return this.listPrinters();
  }

  /** Connects to a printer found by a search; the same printer, still connected, is kept. */
  async connect(printerId: string, printerName?: string): Promise<void> {
    if (this.client?.isConnected() && this._connectedPrinterId === printerId) {
      this.logger.info('✅ Ya conectado a la impresora');
      return;
    }
    this.logger.info('🔌 Conectando a impresora...');
    if (this.client) await this.disconnect();
    try {
      const device = await this.findDevice(printerId);
      const engine = await this.engine();
      const platform = await this.platform();
      const client = engine.createClient(platform.central, device, this.timers);
      this.client = client;
      this.stopWatchingLink = client.on('disconnected', () => this.notifyListeners());
      await client.connect();
      this._connectedPrinterId = printerId;
      this._connectedPrinterName = printerName;
      this.logger.info('✅ Conectado a impresora');
    } catch (error) {
      this.logger.severe(`❌ Error conectando: ${String(error)}`, error);
      this.dropClient();
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  /** A printer of the last search; on the web, one allowed before (the settings reconnect). */
  private async findDevice(printerId: string): Promise<BleDevice> {
    let device = this.known.get(printerId);
    if (device === undefined) {
      const platform = await this.platform();
      if (platform.central.discovery === 'chooser') {
        this.remember(await platform.central.allowedDevices());
        device = this.known.get(printerId);
      }
    }
    if (device === undefined) {
      throw new LabelPrinterError('Impresora no encontrada. Busca de nuevo.');
    }
    return device;
  }

  private dropClient(): void {
    this.stopWatchingLink?.();
    this.stopWatchingLink = undefined;
    this.client = undefined;
    this._connectedPrinterId = undefined;
    this._connectedPrinterName = undefined;
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.logger.info('🔌 Desconectando...');
    try {
      await client.disconnect();
      this.dropClient();
      this.logger.info('✅ Desconectado');
    } catch (error) {
      this.logger.warning(`⚠️ Error desconectando: ${String(error)}`, error);
    } finally {
      this.notifyListeners();
    }
  }

  /** The printer the person chose, while a client for it exists. */
  getConnectedPrinter(): PrinterDescription | undefined {
    const id = this._connectedPrinterId;
    if (!this.client || id === undefined) return undefined;
    return { id, name: this._connectedPrinterName || 'Niimbot', address: id };
  }

  /** In printer dots; the settings screen checks that both lie between 50 and 500. */
  setLabelSize(width: number, height: number): void {
    this._labelWidth = width;
    this._labelHeight = height;
    this.notifyListeners();
  }

  /** The exact one-bit label that `printLabel` would send now, for the preview. */
  async renderLabel(itemCode: string): Promise<LabelBitmap> {
    return (await this.render(itemCode)).bitmap;
  }

  private async render(itemCode: string) {
    const [engine, platform] = await Promise.all([this.engine(), this.platform()]);
    try {
      return await engine.renderLabel(
        this._labelWidth,
        this._labelHeight,
        itemCode,
        platform.rasterizer,
      );
    } catch (error) {
      if (error instanceof engine.LabelTooSmallError) {
        throw new LabelPrinterError(
          `La etiqueta es demasiado pequeña para un código QR legible: ` +
            `necesita al menos ${error.minimumSide} puntos de alto bajo el texto y de ancho`,
        );
      }
      if (error instanceof engine.LabelSizeError) {
        throw new LabelPrinterError(
          `La etiqueta de ${this._labelWidth} × ${this._labelHeight} puntos no se puede imprimir`,
        );
      }
      throw error;
    }
  }

  /** Prints one label for the item; one job at a time. */
  async printLabel(itemCode: string): Promise<void> {
    if (this.printing) throw new LabelPrinterError('Ya hay una impresión en curso');
    const client = this.client;
    if (!client) throw new LabelPrinterError('No hay impresora conectada');
    this.printing = true;
    this.notifyListeners();
    try {
      this.logger.info(`🖨️ Preparando impresión de etiqueta para: ${itemCode}`);
      client.stopHeartbeat();
      const engine = await this.engine();
      const task = client.createPrintTask(engine.APP_PRINT_OPTIONS);
      if (!task) throw new LabelPrinterError('No se pudo detectar el modelo de impresora');
      const label = await this.render(itemCode);
      this.logger.info('✏️ QR y texto agregados a la página (landscape)');
      this.logger.info('📄 Enviando etiqueta a la impresora...');
      await task.printInit();
      await task.printPage(label.image, 1);
      await this.withinFinishLimit(task.waitForFinished());
      client.startHeartbeat();
      this.logger.info('✅ Etiqueta enviada a impresión');
    } catch (error) {
      this.logger.severe(`❌ Error imprimiendo etiqueta: ${errorText(error)}`, error);
      this.client?.startHeartbeat();
      throw error;
    } finally {
      this.printing = false;
      this.notifyListeners();
    }
  }

  /**
   * A printer that keeps answering "not done yet" would hold the job for ever: past the limit
   * the printer is let go and the job fails.
   */
  private withinFinishLimit(wait: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        void this.disconnect().finally(() =>
          reject(new LabelPrinterError('Tiempo de espera agotado esperando a la impresora')),
        );
      }, PRINT_FINISH_LIMIT_MS);
      wait.then(
        () => {
          this.timers.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
