/*
 * Checks the label printer service from the search to the printed dots, with simulated printers at
 * the other end of an in-memory Bluetooth link. A rig puts the printers, the central and the
 * service on one virtual clock, so scans and the 60-second limit pass without real waiting. Work
 * that depends on timers is passed to the clock's run, which moves time while the promise is
 * pending. Tests judge the outcome from the printer's side: the commands it received, its protocol
 * errors and its last label. Separate groups cover the web chooser and a browser without
 * Bluetooth.
 */
import { RequestCommandId as Req } from '@gabinox/printer';
import { createNodeTextRasterizer } from '@gabinox/printer/node-canvas';
import {
  VirtualBleCentral,
  VirtualClock,
  VirtualPrinter,
  profileForCode,
  scanLabel,
  type FaultRule,
  type PrinterProfile,
} from '@gabinox/printer-sim';
import { describe, expect, it } from 'vitest';
import { virtualPrinterPlatform, type VirtualPlatformOptions } from '../platform/ble/virtual';
import * as engine from './label-engine';
import { LabelPrinterService } from './label-printer-service';

const rasterizer = createNodeTextRasterizer();

/**
 * One simulated printer: the model code picks its profile, profile overrides parts of it, and
 * faults makes chosen commands misbehave.
 */
interface PrinterSetup {
  readonly code: number;
  readonly profile?: Partial<PrinterProfile>;
  readonly faults?: readonly FaultRule[];
}

/** A B1 and a D110 in range of an in-memory central, and a service over it. */
function setUp(options: VirtualPlatformOptions & { printers?: readonly PrinterSetup[] } = {}) {
  // The central, the printers and the service must share this clock; a part on real timers would
  // fall out of step with the rest.
  const clock = new VirtualClock();
  const central = new VirtualBleCentral({ clock });
  // The order matters: tests address printers by index, and the central numbers them in turn, so
  // index 1 is the D110 ending in :02.
  const printers = (options.printers ?? [{ code: 4096 }, { code: 2304 }]).map((setup) => {
    const printer = new VirtualPrinter({
      profile: profileForCode(setup.code, setup.profile ?? {}),
      faults: setup.faults,
      clock,
      labelHeight: 100,
    });
    return { printer, device: central.addPrinter(printer) };
  });
  const platform = virtualPrinterPlatform(central, rasterizer, options);
  // The engine comes from the static import above, which spares the tests the service's lazy
  // loading.
  const service = new LabelPrinterService({
    platform: () => Promise.resolve(platform),
    engine: () => Promise.resolve(engine),
    timers: clock,
  });
  /** Request commands each printer received, by name. */
  const received = printers.map(({ printer }) => {
    // The array is handed out now and filled as traffic arrives, so a test can read it again later
    // and see the new commands.
    const names: string[] = [];
    printer.onTraffic((record) => {
      if (record.direction !== 'sent') return;
      // The command byte is at index 2, or at index 3 when the packet starts with an extra 0x03.
      const prefixed = record.bytes[0] === 0x03 ? 1 : 0;
      names.push(Req.fromValue(record.bytes[prefixed + 2] ?? 0).name);
    });
    return names;
  });
  return { clock, central, platform, printers, service, received };
}

/**
 * Lists the printers, then connects to the one at the given index. A missing printer throws with
 * the list in the message, which is clearer than a failed connection later on.
 */
async function connectedTo(index: number, options: Parameters<typeof setUp>[0] = {}) {
  const rig = setUp(options);
  const list = await rig.clock.run(rig.service.listPrinters());
  const printer = list[index];
  if (!printer) throw new Error(`no printer ${index} in ${JSON.stringify(list)}`);
  await rig.clock.run(rig.service.connect(printer.id, printer.name));
  return { ...rig, list };
}

describe('LabelPrinterService', () => {
  it('lists the printers of one scan and connects to the one chosen, not the first', async () => {
    // Index 1 on purpose: a service that took the first printer it saw would pass with index 0.
    const rig = await connectedTo(1);
    expect(rig.list.map((p) => p.name)).toEqual(['B1-04096', 'D110-02304']);
    expect(rig.list[1]).toEqual({
      id: 'F0:00:00:00:00:02',
      name: 'D110-02304',
      address: 'F0:00:00:00:00:02',
    });
    expect(rig.received[0]).not.toContain('connect');
    expect(rig.received[1]).toContain('connect');
    expect(rig.service.getConnectedPrinter()?.name).toBe('D110-02304');
  });

  it('keeps a live connection to the same printer, and reconnects it after a lost link', async () => {
    const rig = await connectedTo(0);
    const id = rig.list[0]?.id ?? '';
    // A function, so that each call counts the commands received so far.
    const connects = () => rig.received[0]?.filter((n) => n === 'connect').length;
    // The id decides whether it is the same printer; the different name passed here does not cause
    // a reconnect.
    await rig.clock.run(rig.service.connect(id, 'B1'));
    expect(connects()).toBe(1);
    // The service still holds its client after the link is lost, but the client reports itself
    // unconnected, so the next connect replaces it.
    rig.printers[0]?.device.powerOff();
    await rig.clock.advance(10);
    await rig.clock.run(rig.service.connect(id, 'B1'));
    expect(connects()).toBe(2);
    // Printing shows that the new client really works, beyond having sent its connect command.
    await rig.clock.run(rig.service.printLabel('GBX-1'));
    expect(rig.printers[0]?.printer.errors).toEqual([]);
  });

  it('connecting to another printer disconnects the current one first', async () => {
    const rig = await connectedTo(0);
    await rig.clock.run(rig.service.connect(rig.list[1]?.id ?? '', 'D110'));
    expect(rig.printers[0]?.device.link?.isUp).toBe(false);
    expect(rig.service.getConnectedPrinter()?.id).toBe(rig.list[1]?.id);
  });

  it('refuses a printer id it does not know instead of taking whichever comes first', async () => {
    const rig = setUp();
    // No search has run, so the id is unknown and the service rejects before it creates a client.
    // That is why no printer hears anything.
    await expect(rig.clock.run(rig.service.connect('AA:BB', 'B1'))).rejects.toThrow(
      'Impresora no encontrada. Busca de nuevo.',
    );
    expect(rig.received.flat()).toEqual([]);
    expect(rig.service.getConnectedPrinter()).toBeUndefined();
  });

  it('names a printer connected without a name "Niimbot"', async () => {
    const rig = setUp();
    const [first] = await rig.clock.run(rig.service.listPrinters());
    // The name found by the search is not used as a fallback; what the caller passes is what the
    // service remembers.
    await rig.clock.run(rig.service.connect(first?.id ?? ''));
    expect(rig.service.getConnectedPrinter()).toEqual({
      id: first?.id,
      name: 'Niimbot',
      address: first?.id,
    });
  });

  it('says so when the Bluetooth permissions are refused', async () => {
    // Both grants are needed, so a granted scan does not make up for the refused connection.
    const rig = setUp({ grants: { scan: true, connect: false } });
    await expect(rig.clock.run(rig.service.listPrinters())).rejects.toThrow(
      'Se requieren permisos de Bluetooth para buscar impresoras',
    );
  });

  it('prints the label whose QR code reads "ITEM:" and the code, a colon in it unchanged', async () => {
    const rig = await connectedTo(0);
    await rig.clock.run(rig.service.printLabel('GBX:7Q4K2'));
    const { printer } = rig.printers[0] ?? {};
    expect(printer?.errors).toEqual([]);
    const label = printer?.lastLabel();
    // The default size, as no test step has changed it.
    expect([label?.width, label?.height]).toEqual([240, 100]);
    if (label) expect(scanLabel(label)).toBe('ITEM:GBX:7Q4K2');
    // the preview is the very bitmap that was printed
    const preview = await rig.service.renderLabel('GBX:7Q4K2');
    // Compares one byte per dot, 240 × 100 = 24000 of them. A missing label would compare as empty
    // and fail here, which covers the conditional check above.
    expect(Buffer.from(preview.dots).equals(Buffer.from(label?.dots ?? []))).toBe(true);
  });

  it('fits the QR code to a smaller label and refuses one too small to read', async () => {
    const rig = await connectedTo(0);
    rig.service.setLabelSize(240, 60);
    await rig.clock.run(rig.service.printLabel('GBX-1'));
    const label = rig.printers[0]?.printer.lastLabel();
    if (label) expect(scanLabel(label)).toBe('ITEM:GBX-1');

    // 50 × 50 is within the range the settings screen accepts, yet the text on top takes part of
    // the height the QR code needs.
    rig.service.setLabelSize(50, 50);
    // The service renders the label before it sends the first command of the job, so the count
    // must not move.
    const sent = rig.received[0]?.length;
    await expect(rig.clock.run(rig.service.printLabel('GBX-1'))).rejects.toThrow(
      /demasiado pequeña para un código QR legible: necesita al menos 42 puntos/,
    );
    // refused before the printer hears of it
    expect(rig.received[0]?.length).toBe(sent);
  });

  it('refuses to print before a printer is connected', async () => {
    const rig = setUp();
    await expect(rig.clock.run(rig.service.printLabel('GBX-1'))).rejects.toThrow(
      'No hay impresora conectada',
    );
  });

  it('refuses a model without a print task and restarts the heartbeat', async () => {
    // The simulated printer connects normally; the refusal comes when the client has no print task
    // to offer for its model.
    const rig = await connectedTo(0, { printers: [{ code: 51457 }] });
    await expect(rig.clock.run(rig.service.printLabel('GBX-1'))).rejects.toThrow(
      'No se pudo detectar el modelo de impresora',
    );
    // The job stops the heartbeat at its start and a failure must start it again, or the
    // connection would fall silent. Exactly two more beats are expected in the next 4100 ms.
    const beats = rig.received[0]?.filter((n) => n === 'heartbeat').length ?? 0;
    await rig.clock.advance(4100);
    expect(rig.received[0]?.filter((n) => n === 'heartbeat').length).toBe(beats + 2);
  });

  it('refuses a second print while one runs', async () => {
    const rig = await connectedTo(0);
    // Deliberately not awaited. The service marks itself as printing before its first await, so
    // the second call is refused at once, without any time passing on the clock.
    const first = rig.service.printLabel('GBX-1');
    await expect(rig.service.printLabel('GBX-2')).rejects.toThrow('Ya hay una impresión en curso');
    await rig.clock.run(first);
    expect(rig.printers[0]?.printer.pages).toHaveLength(1);
  });

  it('passes a print error on and keeps the printer for another try', async () => {
    // The fault hits the first page start and no later one, so the same printer can complete the
    // second attempt.
    const rig = await connectedTo(0, {
      printers: [
        {
          code: 4096,
          faults: [
            {
              commands: [Req.pageStart.value],
              occurrence: 1,
              action: { kind: 'printError', code: 5 },
            },
          ],
        },
      ],
    });
    await expect(rig.clock.run(rig.service.printLabel('GBX-1'))).rejects.toThrow('Print error 5');
    // The flag is cleared on failure too; otherwise the retry below would be refused as a second
    // job.
    expect(rig.service.isPrinting).toBe(false);
    await rig.clock.run(rig.service.printLabel('GBX-1'));
    expect(rig.printers[0]?.printer.lastLabel()).toBeDefined();
  });

  it('gives up a printer that never finishes after 60 s, disconnected', async () => {
    // With a billion polls to go, the printer keeps answering but does not finish within the
    // limit.
    const rig = await connectedTo(0, { printers: [{ code: 4096, profile: { printPolls: 1e9 } }] });
    const started = rig.clock.now();
    await expect(rig.clock.run(rig.service.printLabel('GBX-1'), 120_000)).rejects.toThrow(
      'Tiempo de espera agotado esperando a la impresora',
    );
    // 60 000 ms of waiting, plus less than a second for starting the job and disconnecting.
    expect(rig.clock.now() - started).toBeLessThan(61_000);
    // The service disconnects before it rejects, so by the time the caller sees the error the
    // printer is already gone.
    expect(rig.service.getConnectedPrinter()).toBeUndefined();
    expect(rig.printers[0]?.device.link?.isUp).toBe(false);
  });
});

describe('LabelPrinterService on the web, where the chooser is the scan and the grant', () => {
  it('lists only printers allowed before, and adds the one chosen in the chooser', async () => {
    // The simulated person picks the second device. Before that nothing is allowed, and the
    // listing is empty rather than an error.
    const rig = setUp({ discovery: 'chooser', choose: (devices) => devices[1] });
    expect(await rig.clock.run(rig.service.listPrinters())).toEqual([]);
    const list = await rig.clock.run(rig.service.searchPrinters());
    expect(list.map((p) => p.name)).toEqual(['D110-02304']);
    // a later visit finds it without the chooser
    const again = await rig.clock.run(rig.service.listPrinters());
    expect(again.map((p) => p.name)).toEqual(['D110-02304']);
    await rig.clock.run(rig.service.connect(list[0]?.id ?? '', list[0]?.name));
    expect(rig.service.getConnectedPrinter()?.name).toBe('D110-02304');
  });

  it('takes a closed chooser as no choice: the list stays as it was', async () => {
    const rig = setUp({ discovery: 'chooser', choose: () => undefined });
    expect(await rig.clock.run(rig.service.searchPrinters())).toEqual([]);
    // Shows that the chooser did open, so the empty list comes from closing it and not from
    // skipping it.
    expect(rig.platform.central.chooserCalls).toBe(1);
  });
});

describe('LabelPrinterService in a browser without Web Bluetooth', () => {
  it('says which browser to use rather than asking for permissions', async () => {
    // Uses the real web platform instead of the virtual one, in a test environment that offers no
    // Web Bluetooth.
    const { createWebPrinterPlatform } = await import('../platform/ble/web');
    const service = new LabelPrinterService({
      platform: () => Promise.resolve(createWebPrinterPlatform()),
      engine: () => Promise.resolve(engine),
    });
    await expect(service.listPrinters()).rejects.toThrow(
      'Este navegador no permite Bluetooth. Usa Chrome en Android.',
    );
    // Both ways in are checked: the listing made on opening and the search made by a tap.
    await expect(service.searchPrinters()).rejects.toThrow(
      'Este navegador no permite Bluetooth. Usa Chrome en Android.',
    );
  });
});
