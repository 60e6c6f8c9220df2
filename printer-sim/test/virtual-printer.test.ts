/*
 * Tests the virtual printer on its own, by handing it packet bytes and decoding the notifications
 * it sends back, with no client or Bluetooth layer between. The rig helper keeps every
 * notification and offers ask, which sends one packet and returns the reply. The groups cover
 * plain answers, rebuilding a page from its rows, and injected faults. The printer keeps state
 * between packets, so the order of the asks within a test matters.
 */
import {
  NiimbotPacket,
  PacketGenerator,
  RequestCommandId,
  ResponseCommandId,
  decodeHeartbeat,
  decodePrintStatus,
  decodePrinterModel,
  decodePrinterStatusData,
  decodeSerialNumber,
  type EncodedImage,
} from '@gabinox/printer';
import { describe, expect, it } from 'vitest';
import {
  buildProfile,
  negotiationFor,
  type ModelFacts,
  type PrinterProfile,
} from '../src/printer-profile.ts';
import { VirtualPrinter } from '../src/virtual-printer.ts';
import { imageOf } from './helpers.ts';

const b1: ModelFacts = { modelCode: 4096, modelName: 'B1', printheadPixels: 384, taskKind: 'b1' };
const gen = new PacketGenerator();

/** A printer wired to a link that keeps every notification, decoded. */
function rig(profile: Partial<PrinterProfile> = {}, facts = b1) {
  const printer = new VirtualPrinter({ profile: buildProfile(facts, profile) });
  const received: NiimbotPacket[] = [];
  let dropped = false;
  printer.attach({
    notify: (bytes) => received.push(NiimbotPacket.fromBytes(bytes)),
    drop: () => {
      dropped = true;
    },
  });
  // Works because the printer notifies before receive returns. If a packet brings several
  // notifications, only the last is returned and the others must be read from received; with none
  // the result is undefined.
  const ask = (packet: NiimbotPacket): NiimbotPacket | undefined => {
    const before = received.length;
    printer.receive(packet.toBytes());
    return received.length > before ? received[received.length - 1] : undefined;
  };
  return { printer, received, ask, dropped: () => dropped };
}

describe('VirtualPrinter answers', () => {
  // Each row is the version, the byte answering connect and the version found in the status data.
  // Versions 3, 4 and 5 all answer connect with 3 and can be told apart only by the status data; 0
  // and 1 answer with 1 and 2 and refuse the status request.
  it.each([
    [0, 1, 0],
    [1, 2, 0],
    [3, 3, 3],
    [4, 3, 4],
    [5, 3, 5],
  ] as const)('negotiates protocol version %i', (version, connectByte, statusVersion) => {
    const { ask } = rig(negotiationFor(version));
    const connect = ask(gen.connect());
    expect(connect?.command).toBe(ResponseCommandId.inConnect);
    expect([...(connect?.data ?? [])]).toEqual([connectByte]);
    const status = ask(gen.getPrinterStatusData());
    if (connectByte === 3) {
      expect(decodePrinterStatusData(status?.data ?? new Uint8Array()).protocolVersion).toBe(
        statusVersion,
      );
    } else {
      expect(status?.command).toBe(ResponseCommandId.inNotSupported);
    }
  });

  it('reports the model code in one or two bytes and a readable serial', () => {
    expect(decodePrinterModel(rig().ask(gen.getPrinterInfo(8))?.data ?? new Uint8Array())).toBe(
      4096,
    );
    // A single byte cannot hold 4096, so the decoder has to expand the short form to the full
    // code.
    const oneByte = rig({ modelCodeBytes: 1 }).ask(gen.getPrinterInfo(8));
    expect(oneByte?.data.length).toBe(1);
    expect(decodePrinterModel(oneByte?.data ?? new Uint8Array())).toBe(4096);
    expect(decodeSerialNumber(rig().ask(gen.getPrinterInfo(11))?.data ?? new Uint8Array())).toBe(
      'SIM04096',
    );
    // An information key the printer does not know gets a not-supported answer, not silence.
    expect(rig().ask(gen.getPrinterInfo(99))?.command).toBe(ResponseCommandId.inNotSupported);
  });

  const d110: ModelFacts = {
    modelCode: 2304,
    modelName: 'D110',
    printheadPixels: 96,
    taskKind: 'd110',
  };
  it.each([10, 13, 19, 20] as const)(
    'heartbeat of %i bytes reads back as the printer state, lid byte inverted or not',
    (length) => {
      // Both models report a closed lid, though one of them sends the byte inverted. The decoder
      // therefore needs the model code to read it.
      for (const facts of [b1, d110]) {
        const hb = rig({ heartbeatLength: length, battery: 3, paper: 2 }, facts).ask(
          gen.heartbeat(),
        );
        expect(hb?.data.length).toBe(length);
        const data = decodeHeartbeat(hb?.data ?? new Uint8Array(), facts.modelCode);
        // Not each length is checked for each field: lid and battery are skipped for 20 bytes and
        // paper for 10, while 13 and 19 bytes are checked for all three.
        if (length !== 20) {
          expect(data.lidClosed).toBe(true);
          expect(data.battery.value).toBe(3);
        }
        if (length !== 10) expect(data.paper).toBe(2);
      }
    },
  );
});

describe('VirtualPrinter page rebuild', () => {
  const cols = 20;
  // Six rows: two blank, one with just its edge dots, two identical ones and a blank one at the
  // end. This mixes empty, sparse and repeated rows in a small page.
  const lines = [
    null,
    null,
    [0, 19],
    [0, 1, 2, 3, 4, 5, 6, 7, 8],
    [0, 1, 2, 3, 4, 5, 6, 7, 8],
    null,
  ];

  function printPage(
    image: EncodedImage,
    mutate: (packets: NiimbotPacket[]) => NiimbotPacket[] = (p) => p,
  ) {
    // The printer's countsForm must match the countsMode given to the encoder below, or correct
    // rows would be reported for their count bytes.
    const r = rig({ countsForm: 'total', printPolls: 2 });
    r.ask(gen.setDensity(3));
    r.ask(gen.setLabelType(1));
    r.ask(gen.printStart7b());
    r.ask(gen.pageStart());
    r.ask(gen.setPageSize6b(image.rows, image.cols));
    const rows = gen.writeImageData(image, {
      countsMode: 'total',
      enableCheckLine: false,
      printheadPixels: 96,
    });
    // Rows are sent without an answer, so any reply here is a failure. The mutate hook changes the
    // encoded packets just before sending and leaves the rest of the job correct, so an error can
    // be traced to the rows.
    for (const packet of mutate(rows)) expect(r.ask(packet)).toBeUndefined();
    r.ask(gen.pageEnd());
    return r;
  }

  it('turns the rows back into the page, printer row i being page column width − 1 − i', () => {
    const { printer } = printPage(imageOf(cols, lines));
    expect(printer.errors).toEqual([]);
    const label = printer.lastLabel();
    expect(label?.width).toBe(lines.length);
    expect(label?.height).toBe(cols);
    const dotAt = (x: number, y: number) => label?.dots[y * lines.length + x];
    // The width is 6, so row 2 lands in column 6 − 1 − 2 = 3, and row 4, checked below, in column
    // 1.
    expect(dotAt(lines.length - 1 - 2, 0)).toBe(1);
    expect(dotAt(lines.length - 1 - 2, 19)).toBe(1);
    expect(dotAt(lines.length - 1 - 2, 1)).toBe(0);
    expect(dotAt(lines.length - 1 - 4, 8)).toBe(1);
    // The total catches stray dots that the single probes would miss: 2 from row 2 and 9 each from
    // rows 3 and 4, 20 in all.
    expect(label?.dots.reduce((n, d) => n + d, 0)).toBe(2 + 9 + 9);
  });

  // Dropping the second packet leaves a gap in the row numbers. Dropping the last one loses only
  // the final blank row, so five of six rows have arrived at page end.
  it.each([
    ['a lost row packet', (p: NiimbotPacket[]) => p.filter((_, i) => i !== 1), /expected row/],
    [
      'a wrong count byte',
      (p: NiimbotPacket[]) =>
        p.map((packet) => {
          // Only bitmap rows are altered; packets of other kinds pass through unchanged.
          if (packet.commandValue !== RequestCommandId.printBitmapRow.value) return packet;
          // A copy, so the encoder's packet keeps its data. The altered data goes into a new
          // packet, which keeps the framing valid and leaves the count byte as the fault. A byte
          // of 255 would wrap to 0 and still be wrong.
          const data = packet.data.slice();
          data[3] = (data[3] ?? 0) + 1;
          return new NiimbotPacket(packet.command, data, [], true);
        }),
      /count bytes/,
    ],
    ['rows missing at page end', (p: NiimbotPacket[]) => p.slice(0, -1), /page end after 5 rows/],
  ])('records %s as an error', (_name, mutate, message) => {
    const { printer } = printPage(imageOf(cols, lines), mutate);
    expect(printer.errors.join('\n')).toMatch(message);
  });

  it('reports progress by status, print first, then feed, and print end when done', () => {
    const r = printPage(imageOf(cols, lines));
    // Each status request moves the simulated printing on, so with printPolls at 2 the first
    // answer shows the page printed but not fed, and the second shows both complete. Print end is
    // asked last because it is answered with 1 once the page is done.
    const first = decodePrintStatus(r.ask(gen.printStatus())?.data ?? new Uint8Array());
    expect([first.page, first.print, first.feed]).toEqual([1, 100, 0]);
    const second = decodePrintStatus(r.ask(gen.printStatus())?.data ?? new Uint8Array());
    expect([second.page, second.print, second.feed]).toEqual([1, 100, 100]);
    expect([...(r.ask(gen.printEnd())?.data ?? [])]).toEqual([1]);
  });

  it('announces the finished page by index when the model does', () => {
    const r = rig({ sendsPageIndex: true });
    // The two-byte page size carries just the row count, here one blank row, which encodes to the
    // single packet taken below.
    r.ask(gen.setPageSize2b(1));
    r.ask(
      gen.writeImageData(imageOf(8, [null]), {
        countsMode: 'auto',
        enableCheckLine: false,
        printheadPixels: 96,
      })[0] as NiimbotPacket,
    );
    r.ask(gen.pageEnd());
    // One page-end request brings two notifications, its answer and then the index, so they are
    // read from received and not from ask.
    expect(r.received.slice(-2).map((p) => p.command)).toEqual([
      ResponseCommandId.inPageEnd,
      ResponseCommandId.inPrinterPageIndex,
    ]);
    // The page number is two bytes with the high byte first, so page 1 is 0, 1.
    expect([...(r.received.at(-1)?.data ?? [])]).toEqual([0, 1]);
  });
});

describe('VirtualPrinter faults', () => {
  it.each([
    [{ kind: 'printError', code: 5 } as const, ResponseCommandId.inPrintError, [5]],
    [{ kind: 'notSupported' } as const, ResponseCommandId.inNotSupported, []],
  ])('answers %o instead of the expected response', (action, command, data) => {
    // Built directly because the rig helper has no way to pass faults.
    const printer = new VirtualPrinter({
      profile: buildProfile(b1),
      faults: [{ commands: [RequestCommandId.setDensity.value], action }],
    });
    const got: NiimbotPacket[] = [];
    printer.attach({ notify: (b) => got.push(NiimbotPacket.fromBytes(b)), drop: () => undefined });
    printer.receive(gen.setDensity(3).toBytes());
    // The first notification is already the substitute, so the normal answer was not sent ahead of
    // it.
    expect(got[0]?.command).toBe(command);
    expect([...(got[0]?.data ?? [])]).toEqual(data);
  });

  it('drops only the chosen occurrence and flags a malformed write', () => {
    const printer = new VirtualPrinter({
      profile: buildProfile(b1),
      faults: [
        { commands: [RequestCommandId.heartbeat.value], occurrence: 2, action: { kind: 'drop' } },
      ],
    });
    const got: NiimbotPacket[] = [];
    printer.attach({ notify: (b) => got.push(NiimbotPacket.fromBytes(b)), drop: () => undefined });
    for (let i = 0; i < 3; i++) printer.receive(gen.heartbeat().toBytes());
    // Three heartbeats were sent and the second went unanswered; the third shows that the fault
    // does not outlast its occurrence.
    expect(got).toHaveLength(2);
    const bad = gen.heartbeat().toBytes();
    // Bytes 0 and 1 are the head, 2 the command and 3 the length, so this changes the first data
    // byte and leaves the old checksum in place.
    bad[4] = 0x07;
    printer.receive(bad);
    expect(printer.errors.join()).toMatch(/checksum/);
    // Cuts off the leading 03 that only the connect packet has, leaving a packet that is otherwise
    // well formed.
    printer.receive(gen.connect().toBytes().subarray(1));
    expect(printer.errors.join()).toMatch(/without its 0x03 prefix/);
  });
});
