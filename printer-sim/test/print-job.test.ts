/*
 * Runs complete print jobs by the library's client against a virtual printer, joined by a
 * simulated Bluetooth link and paced by a virtual clock. A test builds a rig for a task kind,
 * drives connect and the job through clock.run, then reads what the printer recorded: its errors,
 * its pages and the rebuilt label. The client's timers use that same clock, so waits of many
 * seconds pass without real delay, and a promise that depends on them settles only while the clock
 * is run or advanced. Later groups inject faults and check how the client fails or recovers, or
 * send packets in the wrong order and check that the printer notices.
 */
import {
  ConnectResult,
  D110PrintTask,
  PacketGenerator,
  NiimbotBluetoothClient,
  PrintError,
  RequestCommandId as Req,
  ResponseTimeoutError,
  type PrintStatus,
} from '@gabinox/printer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PRINTER_MODELS } from '@gabinox/printer';
import { MODEL_PER_TASK_KIND, profileForCode, profileForModel, taskKindOf } from '../src/models.ts';
import type { PrinterProfile, TaskKind } from '../src/printer-profile.ts';
import { APP_PRINT_OPTIONS, createRig, runPrintJob, type RigOptions } from '../src/rig.ts';
import { VirtualBleCentral } from '../src/virtual-central.ts';
import { VirtualClock } from '../src/virtual-clock.ts';
import { VirtualPrinter, ROW_COMMANDS } from '../src/virtual-printer.ts';
import { imageOf } from './helpers.ts';

/**
 * Object.keys yields plain strings, hence the cast. The per-kind tests take their cases from this
 * list, so a kind added to the table is covered by them without further edits.
 */
const kinds = Object.keys(MODEL_PER_TASK_KIND) as TaskKind[];

/** 40 printer rows of 96 dots: blank margins, a sparse row, a dense run and a lone dot. */
function sampleImage() {
  // A null entry is a blank row; otherwise the array holds the positions of the dark dots, 0 to
  // 95.
  const lines: (number[] | null)[] = [];
  for (let i = 0; i < 40; i++) {
    // Rows 0 to 4 and 34 to 39 stay blank. The dense run of rows 6 to 29 shifts by i % 3, so
    // neighbouring rows differ: row 6 covers dots 10 to 39 and row 7 covers 11 to 40. Rows 30 to
    // 33 are identical, which puts both changing and repeated rows into one image.
    if (i < 5 || i > 33) lines.push(null);
    else if (i === 5) lines.push([0, 95]);
    else if (i < 30) lines.push(Array.from({ length: 30 }, (_, k) => 10 + k + (i % 3)));
    else lines.push([47]);
  }
  return imageOf(96, lines);
}

/** Rig options, with profile fields laid over the kind's model. */
type Extra = Omit<Partial<RigOptions>, 'profile'> & { profile?: Partial<PrinterProfile> };

/**
 * Builds an unconnected rig with a clock of its own, so tests share no time or printer state. Use
 * it directly when listeners must be in place before connecting or when heartbeats should keep
 * running; otherwise use connected.
 */
function rigFor(kind: TaskKind, extra: Extra = {}) {
  const clock = new VirtualClock();
  const { code, choice } = MODEL_PER_TASK_KIND[kind];
  // The partial profile is taken out here because createRig needs a complete one. It is merged
  // over the kind's own choice below, so a field given by a test wins.
  const { profile, ...rest } = extra;
  // The spread comes first so that nothing in it can replace the built profile or the clock. The
  // clock must be the one returned below, or a test would advance time that the rig does not
  // follow.
  const rig = createRig({
    ...rest,
    profile: profileForCode(code, { ...choice, ...profile }),
    clock,
  });
  return { ...rig, clock };
}

/**
 * Gives a rig whose client has finished connecting and sends no heartbeats, so later traffic comes
 * from the job under test.
 */
async function connected(kind: TaskKind, extra: Extra = {}) {
  const rig = rigFor(kind, extra);
  await rig.clock.run(rig.client.connect());
  // Without this the heartbeat timer would go on firing as the clock moves and mix its packets
  // with those of the job.
  rig.client.stopHeartbeat();
  return rig;
}

describe('a whole job against the virtual printer', () => {
  it.each(kinds)(
    '%s: the client picks the task kind and the label comes out intact',
    async (kind) => {
      const rig = await connected(kind, { profile: { printPolls: 3 } });
      expect(rig.client.getPrintTaskType()).toBe(kind);
      expect(taskKindOf(rig.printer.profile)).toBe(kind);
      const statuses: PrintStatus[] = [];
      // Subscribed after connecting and before the job, so the list holds the job's progress alone
      // and its last entry must show the finished page.
      rig.client.on('printStatus', (s) => statuses.push(s));
      const image = sampleImage();
      await rig.clock.run(runPrintJob(rig.client, image));
      expect(rig.printer.errors).toEqual([]);
      expect(rig.printer.job.density).toBe(3);
      expect(rig.printer.job.labelType).toBe(1);
      expect(statuses.at(-1)).toMatchObject({ page: 1, print: 100, feed: 100 });
      const label = rig.printer.lastLabel();
      // The 40 printer rows become the 40 columns of the label, and the 96 dots of a row become
      // its height.
      expect(label?.width).toBe(40);
      // printer row i is page column width − 1 − i; row 5 has dots 0 and 95
      const at = (x: number, y: number) => label?.dots[y * 40 + x];
      // With x = 39 − i, row 5 lands in column 34, row 30 in column 9 and row 34 in column 5. The
      // five probes are both edge dots of row 5, the gap beside the first one, the lone dot 47 of
      // row 30, and the same height in the blank margin.
      expect([at(34, 0), at(34, 95), at(34, 1), at(9, 47), at(5, 47)]).toEqual([1, 1, 0, 1, 0]);
    },
  );

  it.each(kinds)(
    '%s: a second job on the same connection counts its page from 1 again',
    async (kind) => {
      const rig = await connected(kind);
      await rig.clock.run(runPrintJob(rig.client, sampleImage()));
      // A two-row image differs in size from the first, so the width of 2 below can only come from
      // the second job's page.
      await rig.clock.run(runPrintJob(rig.client, imageOf(96, [null, [1, 2, 3]])));
      expect(rig.printer.errors).toEqual([]);
      // The printer keeps pages across jobs, so this also shows that each job made exactly one
      // page.
      expect(rig.printer.pages.map((p) => p.printed)).toEqual([true, true]);
      expect(rig.printer.lastLabel()?.width).toBe(2);
    },
  );

  it('every model of the table is recognised by the client, and prints when it has a task', async () => {
    for (const meta of PRINTER_MODELS) {
      const clock = new VirtualClock();
      // Each model gets a new clock and rig; reusing one would carry pages and errors from one
      // model into the next.
      const rig = createRig({ profile: profileForModel(meta.model.name), clock });
      await clock.run(rig.client.connect());
      rig.client.stopHeartbeat();
      // The second argument of expect puts the model name into the failure message, which would
      // otherwise not tell which turn of the loop failed.
      expect(rig.client.getModelMetadata()?.ids, meta.model.name).toContain(meta.ids[0]);
      const kind = rig.client.getPrintTaskType();
      expect(kind, meta.model.name).toBe(taskKindOf(rig.printer.profile));
      // Client and profile have just agreed that this model has no task, so there is no job to
      // run. Recognising the model is all that is asked of it.
      if (kind === undefined) continue;
      await clock.run(runPrintJob(rig.client, sampleImage()));
      expect(rig.printer.errors, meta.model.name).toEqual([]);
      expect(rig.printer.pages.at(-1)?.printed, meta.model.name).toBe(true);
    }
  });

  // One model code can lead to different tasks depending on the protocol version. Code 2320 gets
  // b1 at version 0 but d110mV4 at version 4, and code 512 gets d110 at version 1 but d11V1 at 0
  // and 3. An undefined version is not the same as 0: for 2320 it gives d110mV4, so a falsy check
  // in place of an undefined check would break the third row.
  it.each([
    [2320, 0, 'b1'],
    [2320, 4, 'd110mV4'],
    [2320, undefined, 'd110mV4'],
    [512, 0, 'd11V1'],
    [512, 1, 'd110'],
    [512, 3, 'd11V1'],
    [51457, 0, undefined],
  ] as const)(
    'model %i negotiating version %s gets the %s task',
    async (code, protocolVersion, kind) => {
      const clock = new VirtualClock();
      const rig = createRig({ profile: profileForCode(code, { protocolVersion }), clock });
      await clock.run(rig.client.connect());
      rig.client.stopHeartbeat();
      expect(rig.client.getPrintTaskType()).toBe(kind);
    },
  );

  it('connects through a scan, skipping what is no printer, and learns the printer', async () => {
    const clock = new VirtualClock();
    const central = new VirtualBleCentral({ clock, advertisingIntervalMs: 300 });
    central.addBystander('Keyboard');
    // Resembling a model name is not enough: this one begins like a B21 but in lower case, and the
    // scan must leave it out.
    central.addBystander('b21 lower case');
    const printer = new VirtualPrinter({ profile: profileForCode(4096), clock });
    central.addPrinter(printer, { remoteId: 'AA:BB' });
    const found = await clock.run(NiimbotBluetoothClient.listDevices(central, { timers: clock }));
    expect(found.map((d) => [d.remoteId, d.platformName])).toEqual([['AA:BB', 'B1-04096']]);
    // No device is passed, so connect has to find the printer through the central by itself.
    const client = new NiimbotBluetoothClient({ central, timers: clock, log: () => undefined });
    const info = await clock.run(client.connect());
    client.stopHeartbeat();
    expect(info.result).toBe(ConnectResult.connected);
    expect(client.info.model).toBe(4096);
    expect(client.info.serial).toBe('SIM04096');
    // The same two bytes are shown in two readings: 0x05 and 0x0a taken separately give 5.10,
    // while 0x050a taken as one number is 1290, or 12.90 in hundredths.
    expect(client.info.version).toBe('0x050a (5.10 or 12.90)');
  });

  it('heartbeats reach the client through the separate-characteristics layout too', async () => {
    // The connected helper would stop the heartbeat, so this test starts from rigFor and
    // subscribes before connecting.
    const rig = rigFor('b1', { layout: 'separate' });
    const beats: unknown[] = [];
    rig.client.on('heartbeat', (b) => beats.push(b));
    await rig.clock.run(rig.client.connect());
    // The expected count depends on this span: 4100 virtual milliseconds must bring exactly two
    // beats, so a change to the client's interval needs a change here too.
    await rig.clock.advance(4100);
    rig.client.stopHeartbeat();
    expect(beats).toHaveLength(2);
    expect(beats[0]).toMatchObject({ lidClosed: true, paper: 1 });
  });
});

describe('faults end the job with the library errors, never a hang', () => {
  // Ways of delivering the printer's answers as notifications. The split shapes carry a fixed seed
  // so that a failure can be repeated.
  const shapes = [
    { mode: 'split', seed: 7 },
    { mode: 'split', seed: 8, garbage: true },
    { mode: 'joined', twice: true },
    { mode: 'split', seed: 9, twice: true },
    { mode: 'joined', garbage: true, twice: true },
    { mode: 'whole', garbage: true },
  ] as const;
  it.each(shapes)('notifications %o still carry a whole job', async (notifications) => {
    for (const kind of kinds) {
      const rig = await connected(kind, { notifications });
      await rig.clock.run(runPrintJob(rig.client, sampleImage()));
      expect(rig.printer.errors).toEqual([]);
      expect(rig.printer.pages.at(-1)?.printed).toBe(true);
    }
  });

  it('any cut of the answers into notifications, with garbage, false heads or repeats, carries every job', async () => {
    // The fixed seed and run count make fast-check try the same 40 combinations on every run, and
    // it shrinks a failing one to a simpler case. The assert must be awaited, because with an
    // async property it reports failure by rejecting.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...kinds),
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.constantFrom('whole', 'joined', 'split'),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        async (kind, seed, mode, garbage, twice, falseHeads) => {
          // A rig per run keeps the runs independent, which shrinking relies on when it replays a
          // combination.
          const rig = await connected(kind, {
            notifications: { mode, seed, garbage, twice, falseHeads },
          });
          await rig.clock.run(runPrintJob(rig.client, sampleImage()));
          expect(rig.printer.errors).toEqual([]);
          expect(rig.printer.pages.at(-1)?.printed).toBe(true);
        },
      ),
      { seed: 20261219, numRuns: 40 },
    );
  });

  // Each entry is a name, the task kind, the faults to inject and a check on the error that ends
  // the job. The checks look at error class, message or reason code, so a job that fails for
  // another reason does not pass unnoticed.
  const cases: [string, TaskKind, RigOptions['faults'], (e: unknown) => void][] = [
    [
      'a lost page-end answer',
      'b1',
      [{ commands: [Req.pageEnd.value], action: { kind: 'drop' } }],
      (e) =>
        expect(e).toEqual(new ResponseTimeoutError('Timeout waiting response (waited for 0xe4)')),
    ],
    [
      'an answer later than the time-out',
      'd110',
      [{ commands: [Req.setDensity.value], action: { kind: 'delay', ms: 1500 } }],
      (e) => expect(e).toBeInstanceOf(ResponseTimeoutError),
    ],
    [
      'a print error on a status poll, both attempts',
      'b1',
      [{ commands: [Req.printStatus.value], action: { kind: 'printError', code: 6 } }],
      (e) => expect(e).toMatchObject({ name: 'PrintError', message: 'Print error 6', reasonId: 6 }),
    ],
    [
      'the error flag of a print status',
      'd110mV4',
      [
        {
          commands: [Req.printStatus.value],
          occurrence: 2,
          action: { kind: 'statusErrorFlag', code: 9 },
        },
      ],
      (e) => expect(e).toMatchObject({ message: 'Print error (packet flag)', reasonId: 9 }),
    ],
    [
      'a refused label type',
      'b21V1',
      [{ commands: [Req.setLabelType.value], action: { kind: 'notSupported' } }],
      (e) => expect(e).toEqual(new PrintError('Feature not supported', 0)),
    ],
    [
      'a lost page index',
      'd11V1',
      [{ commands: [Req.pageEnd.value], action: { kind: 'drop' } }],
      (e) => expect(e).toBeInstanceOf(ResponseTimeoutError),
    ],
    [
      'a disconnect in the middle of the rows',
      'b1',
      [{ commands: ROW_COMMANDS, occurrence: 4, action: { kind: 'disconnect' } }],
      // the platform's own write failure, or the client's once it saw the link go
      (e) => expect(String(e)).toMatch(/disconnected|Not connected/),
    ],
  ];
  it.each(cases)('%s (%s)', async (_name, kind, faults, check) => {
    const rig = await connected(kind, { faults });
    // Success becomes undefined and failure becomes the error itself, so a job that wrongly
    // survives its fault is caught by toBeDefined before the check runs.
    const outcome = await rig.clock.run(runPrintJob(rig.client, sampleImage()), 120_000).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(outcome).toBeDefined();
    check(outcome);
    if (faults?.some((f) => f.action.kind === 'disconnect')) {
      // The failed write can end the job before the client has handled the loss of the link; a few
      // virtual milliseconds let that event arrive before the state is read.
      await rig.clock.advance(10);
      expect(rig.client.isConnected()).toBe(false);
    }
  });

  it('a lost page index fails after the five-second wait', async () => {
    const rig = await connected('d11V1', {
      profile: { sendsPageIndex: false },
    });
    const job = runPrintJob(rig.client, sampleImage());
    // Virtual time stands still until clock.run below, so reading it after starting the job still
    // gives the job's start. The bound is a minimum because the steps before the wait may take
    // time as well.
    const started = rig.clock.now();
    await expect(rig.clock.run(job)).rejects.toThrow('Timeout waiting print status');
    expect(rig.clock.now() - started).toBeGreaterThanOrEqual(5000);
  });

  // With the 1500 ms case in the table above, this brackets the response time-out: 900 ms still
  // passes, 1500 ms does not.
  it('an answer late but inside the time-out still lets the job finish', async () => {
    const rig = await connected('d110', {
      faults: [{ commands: [Req.setDensity.value], action: { kind: 'delay', ms: 900 } }],
    });
    await rig.clock.run(runPrintJob(rig.client, sampleImage()));
    expect(rig.printer.pages.at(-1)?.printed).toBe(true);
  });

  it('heartbeats that fall due during a job wait their turn and do not disturb it', async () => {
    // Many status polls stretch the job so that more than one heartbeat falls due while it runs.
    const rig = rigFor('b1', {
      profile: { printPolls: 20 },
    });
    await rig.clock.run(rig.client.connect());
    const beats: unknown[] = [];
    // Subscribed after connecting, and the clock then runs only for the job, so the beats counted
    // are those that arrived during it.
    rig.client.on('heartbeat', (b) => beats.push(b));
    await rig.clock.run(runPrintJob(rig.client, sampleImage()));
    rig.client.stopHeartbeat();
    expect(beats.length).toBeGreaterThan(1);
    expect(rig.printer.errors).toEqual([]);
    expect(rig.printer.pages.at(-1)?.printed).toBe(true);
  });

  it('after a link lost mid-job the same client reconnects without a scan and prints', async () => {
    const rig = await connected('b1', {
      faults: [{ commands: ROW_COMMANDS, occurrence: 2, action: { kind: 'disconnect' } }],
    });
    await expect(rig.clock.run(runPrintJob(rig.client, sampleImage()))).rejects.toThrow();
    await rig.clock.advance(10);
    expect(rig.client.isConnected()).toBe(false);
    await rig.clock.run(rig.client.connect());
    rig.client.stopHeartbeat();
    // The recorder spans both connections, so the count so far is taken off below to leave just
    // the second job's answers.
    const answersBefore = rig.recorder.records.filter((r) => r.direction === 'received').length;
    let delivered = 0;
    rig.client.on('packetReceived', () => delivered++);
    await rig.clock.run(runPrintJob(rig.client, sampleImage()));
    const answers = rig.recorder.records.filter((r) => r.direction === 'received').length;
    // each answer reaches the client once, not once per connection it has had
    expect(delivered).toBe(answers - answersBefore);
    // One link for the first connection and one for the reconnect; a third would mean an extra
    // attempt.
    expect(rig.device.links).toHaveLength(2);
    expect(rig.printer.pages.at(-1)?.printed).toBe(true);
    // Read from the last page's own builder, so rows left over from the interrupted page would
    // show up here while errors of the first job do not count.
    expect(rig.printer.pages.at(-1)?.builder.errors).toEqual([]);
  });

  it('a printer that is switched off makes connect fail after its time-out', async () => {
    const clock = new VirtualClock();
    const central = new VirtualBleCentral({ clock });
    const device = central.addPrinter(
      new VirtualPrinter({ profile: profileForCode(4096), clock }),
      {
        unreachable: true,
      },
    );
    const client = new NiimbotBluetoothClient({
      central,
      device,
      timers: clock,
      log: () => undefined,
    });
    const results: unknown[] = [];
    // The connected event also fires for a failed attempt, with disconnect as its result, so
    // listeners must look at the result and not just at the event.
    client.on('connected', (info) => results.push(info.result));
    await expect(clock.run(client.connect())).rejects.toThrow(/^Connection time/);
    // The clock starts at 0, so this is the whole time-out, to the millisecond.
    expect(clock.now()).toBe(15_000);
    expect(results).toEqual([ConnectResult.disconnect]);
    client.stopHeartbeat();
  });

  it('a printer that never answers connect leaves the client connected without a task', async () => {
    const rig = rigFor('b1', {
      faults: [{ commands: [Req.connect.value], action: { kind: 'drop' } }],
    });
    const warnings: string[] = [];
    // A second client on the rig's central and device, made so that its log lines can be captured;
    // the rig's own client stays unconnected.
    const client = new NiimbotBluetoothClient({
      central: rig.central,
      device: rig.device,
      timers: rig.clock,
      log: (line) => warnings.push(line),
    });
    const info = await rig.clock.run(client.connect());
    client.stopHeartbeat();
    // Unlike the unreachable printer above, connect resolves here, and the failure shows only in
    // the result and the log.
    expect(info.result).toBe(ConnectResult.disconnect);
    // The anchor applies to the joined text, so the warning has to be the first line logged.
    expect(warnings.join()).toMatch(/^Warning: Failed to fetch printer info: /);
    expect(client.createPrintTask()).toBeUndefined();
  });

  it('an adapter that is off fails the scan', async () => {
    const clock = new VirtualClock();
    const central = new VirtualBleCentral({ clock, adapterState: 'off' });
    await expect(
      clock.run(NiimbotBluetoothClient.listDevices(central, { timers: clock })),
    ).rejects.toThrow('Bluetooth is not powered on');
  });
});

describe("the virtual printer holds each job to its model's task sequence", () => {
  const gen = new PacketGenerator();
  const image = sampleImage();
  // The printhead width is a parameter because it feeds the encoder's choice of counts: the B1
  // jobs pass 384 and the D11 job 96.
  const rowsOf = (printheadPixels: number) =>
    gen.writeImageData(image, { countsMode: 'auto', enableCheckLine: false, printheadPixels });
  const b1Init = [gen.setDensity(3), gen.setLabelType(1)];

  // The expected messages quote the offending packet. In 55 55 01 01 01 01 aa aa the head is
  // followed by command 01, length 01, data 01 and the checksum, the XOR of those three bytes,
  // then the tail. Likewise 13 06 and 13 0d are page sizes with 6 and 13 data bytes.
  const cases: [
    string,
    TaskKind,
    (rig: Awaited<ReturnType<typeof connected>>) => Promise<void>,
    RegExp,
  ][] = [
    [
      "a B1 job sent in the D110 task's order",
      'b1',
      async ({ client }) => {
        // Built by hand on the client's packet layer, since the client itself would pick the b1
        // task for this printer.
        const task = new D110PrintTask(client.abstraction, APP_PRINT_OPTIONS);
        await task.printInit();
        await task.printPage(image);
      },
      /job: printStart with 1 bytes, expected 7: 55 55 01 01 01 01 aa aa/,
    ],
    [
      'a B1 job without page start',
      'b1',
      ({ client }) =>
        client.abstraction.sendAll([
          ...b1Init,
          gen.printStart7b(),
          gen.setPageSize6b(image.rows, image.cols),
          ...rowsOf(384),
          gen.pageEnd(),
        ]),
      /job: expected pageStart, got setPageSize: 55 55 13 06/,
    ],
    [
      'a B1 job without print start',
      'b1',
      ({ client }) =>
        client.abstraction.sendAll([
          ...b1Init,
          gen.pageStart(),
          gen.setPageSize6b(image.rows, image.cols),
          ...rowsOf(384),
          gen.pageEnd(),
        ]),
      /job: expected printStart \(7 bytes\), got pageStart: 55 55 03 01 01 03 aa aa/,
    ],
    [
      'a D11 job with a 13-byte page size',
      'd11V1',
      ({ client }) =>
        client.abstraction.sendAll([
          ...b1Init,
          gen.printStart1b(),
          gen.printClear(),
          gen.pageStart(),
          gen.setPageSize13b(image.rows, image.cols),
          gen.setPrintQuantity(),
          ...rowsOf(96),
          gen.pageEnd(),
        ]),
      /job: setPageSize with 13 bytes, expected 2: 55 55 13 0d/,
    ],
  ];
  it.each(cases)('records %s, with the packet that broke it', async (_name, kind, job, message) => {
    const rig = await connected(kind);
    // The job promise has to resolve: breaking the sequence is noted by the printer and does not
    // throw on the client's side.
    await rig.clock.run(job(rig));
    // One wrong packet can lead to further entries, so the message need only appear somewhere
    // among them.
    expect(rig.printer.errors.join('\n')).toMatch(message);
  });
});
