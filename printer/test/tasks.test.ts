/*
 * Runs print tasks against a scripted printer and checks the commands they send, their order and
 * bytes, and how they wait for the label to finish. taskFor pairs a ScriptedClient with the task
 * its model and protocol version select, job takes that task through init, page and wait, and the
 * client's transcript is what most print tests read afterwards. Time is faked throughout, so a
 * promise that waits for an answer or a poll moves on only when a test advances the clock, mostly
 * through run. Two table tests at the start pin the model list and the choice of task.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LabelType,
  PRINTER_MODELS,
  PrintPage,
  PrinterModel,
  RequestCommandId,
  ResponseCommandId,
  findPrintTask,
  getAllModelPrefixes,
  getPrinterMetaById,
  type AbstractPrintTask,
  type PrintTaskName,
} from '../src/index.ts';
import {
  ScriptedClient,
  reply,
  scriptedPrinter,
  sentCommands,
  type PrinterScript,
} from './scripted-client.ts';

beforeEach(() => {
  // The scripted client answers through setTimeout, so these fake timers also hold back the
  // printer's replies, not just time-outs and polls.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both handlers are attached before the clock moves, so a rejection while time advances is already
 * handled and is thrown again only at the end. A promise that needs more than ms of fake time
 * leaves the second await hanging, since nothing else moves the clock.
 */
async function run<T>(promise: Promise<T>, ms = 20_000): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('model table', () => {
  it('holds 67 models and 33 name prefixes', () => {
    expect(PRINTER_MODELS).toHaveLength(67);
    // Joining the prefixes into one string checks their order as well as their number.
    expect(getAllModelPrefixes().join(' ')).toBe(
      'A2 A6 A8 B1 B2 B3 B4 B5 BE C1 D1 EP ET FU H1 HI JC K2 K3 M2 M3 MP N1 P1 S1 S3 S6 T2 T6 T7 T8 TP Z4',
    );
  });

  it.each([
    [512, 'd11', 96],
    [2320, 'd110M', 96],
    [4096, 'b1', 384],
    [256, 'a8', 576],
    [2305, 'd110', 96],
  ])('code %i is %s', (code, name, head) => {
    expect(getPrinterMetaById(code)).toMatchObject({ model: { name }, printheadPixels: head });
  });

  it('knows nothing of an unknown code', () => {
    expect(getPrinterMetaById(9999)).toBeUndefined();
  });
});

describe('findPrintTask', () => {
  // The same model can change task with its protocol version: d11 goes from d11V1 at 0 to d110 at
  // 1, and d110M needs 4 to leave b1. A missing version is a case of its own, and b11 has no task
  // at all.
  it.each([
    ['d11', undefined, 'd11V1'],
    ['d11', 0, 'd11V1'],
    ['d11', 1, 'd110'],
    ['d11', 2, 'd110'],
    ['d110M', 4, 'd110mV4'],
    ['d110M', 3, 'b1'],
    ['d110M', undefined, 'b1'],
    ['b1', 5, 'b1'],
    ['b21', 0, 'b21V1'],
    ['b21Pro', 0, 'd110mV4'],
    ['b11', 0, undefined],
  ] as const)('%s with protocol %s gives %s', (model, version, task) => {
    expect(findPrintTask(PrinterModel[model], version)).toBe(task);
  });
});

/** A label with a little of everything: blank margins, bitmap rows and indexed rows. */
function label() {
  // The x axis becomes the row direction: 40 by 16 goes out as 40 rows of 16 dots, seen as 00 28
  // 00 10 in the page sizes below.
  const page = new PrintPage(40, 16);
  page.addQR('ITEM:A', { x: 20, y: 0, width: 16 });
  page.setPixel(1, 3);
  return page.toEncodedImage();
}

function taskFor(kind: PrintTaskName, script: PrinterScript = {}) {
  // These codes decide which task createPrintTask picks, so each must belong to a model that leads
  // to the task named by its key.
  const model = { d11V1: 512, d110: 2304, b1: 4096, b21V1: 768, d110mV4: 2320 }[kind];
  const client = new ScriptedClient(scriptedPrinter({ model, ...script }));
  // No connect runs in these tests, so the model and version are written into the client's info by
  // hand. They must be set before createPrintTask. Version 4 matters for code 2320, which would
  // otherwise get the b1 task.
  client.info.model = model;
  client.info.protocolVersion = kind === 'd110mV4' ? 4 : 0;
  const task = client.createPrintTask({ labelType: LabelType.withGaps, density: 3, totalPages: 1 });
  if (task === undefined) throw new Error('no task');
  return { client, task };
}

async function job(task: AbstractPrintTask) {
  await task.printInit();
  await task.printPage(label(), 1);
  await task.waitForFinished();
}

/**
 * The page number is two bytes, high byte first, so 0 1 is page 1, the last page of a job with
 * totalPages 1.
 */
const pageIndex1 = reply(ResponseCommandId.inPrinterPageIndex, [0, 1]);

describe('print jobs', () => {
  const rows = (n: number) => new Array<string>(n).fill('row');
  it.each([
    ['d11V1', ['printClear', 'pageStart', 'setPageSize', 'printQuantity'], ['printStart'], []],
    [
      'd110',
      ['printClear', 'pageStart', 'setPageSize', 'printQuantity'],
      ['printStart'],
      ['printStatus'],
    ],
    ['b1', ['pageStart', 'setPageSize'], ['printStart'], ['printStatus']],
    ['b21V1', ['pageStart', 'setPageSize'], ['printStart'], ['printEnd']],
    ['d110mV4', ['printStatus', 'setPageSize'], ['printStart'], ['printStatus']],
  ] as const)('%s sends its sequence', async (kind, pageHead, start, wait) => {
    // the D11 answers its page index right behind the page end, before the wait has begun
    const { client, task } = taskFor(kind, { afterPageEnd: kind === 'd11V1' ? [pageIndex1] : [] });
    await run(job(task));
    // Which row command is used depends on the dots in each row, so all of them are folded into
    // one name and only their place in the sequence is compared.
    const sent = sentCommands(client.transcript).map((c) =>
      c.startsWith('printBitmap') || c === 'printEmptyRow' ? 'row' : c,
    );
    // The expected list takes its row count from the output itself. The comparison therefore
    // proves that the rows form one block between page head and page end, not how many there are;
    // the check below rules out an almost empty page.
    const rowCount = sent.filter((c) => c === 'row').length;
    expect(rowCount).toBeGreaterThan(2);
    expect(sent).toEqual([
      'setDensity',
      'setLabelType',
      ...start,
      ...pageHead,
      ...rows(rowCount),
      'pageEnd',
      ...wait,
    ]);
    expect(client.abstraction.packetTimeout).toBe(1000);
  });

  it('sends the printStart variant and the page size of each task', async () => {
    const starts: Record<string, string> = {};
    for (const kind of ['d11V1', 'd110', 'b1', 'b21V1', 'd110mV4'] as const) {
      // d11V1 ends its wait on this page index and would time out without it.
      const { client, task } = taskFor(kind, { afterPageEnd: [pageIndex1] });
      await run(job(task));
      const lines = client.transcript.filter(
        (l) => l.startsWith('=> 55 55 01 ') || l.startsWith('=> 55 55 13 '),
      );
      // Nine characters go at each end: the arrow and 55 55 in front, the checksum and aa aa
      // behind. '=> 55 55 01 01 01 01 aa aa' becomes '01 01 01', that is command, length and data.
      starts[kind] = lines.map((l) => l.slice(9, -9)).join(' | ');
    }
    expect(starts).toEqual({
      d11V1: '01 01 01 | 13 02 00 28',
      d110: '01 01 01 | 13 04 00 28 00 10',
      b1: '01 07 00 01 00 00 00 00 00 | 13 06 00 28 00 10 00 01',
      b21V1: '01 01 01 | 13 04 00 28 00 10',
      d110mV4: '01 09 00 01 00 00 00 00 00 01 00 | 13 0d 00 28 00 10 00 01 00 00 00 00 00 00 00',
    });
  });

  it('counts B21 rows in the total form', async () => {
    const { client, task } = taskFor('b21V1');
    await run(job(task));
    const bitmap = client.transcript.find((l) => l.startsWith('=> 55 55 85 '));
    // Skipping 15 characters passes the arrow, head, command and length, and the last three bytes
    // are checksum and tail. What stays is the row number in bytes 0 and 1, the counts in 2 to 4,
    // one more byte, and the bitmap from byte 6. If no bitmap row was sent, data is empty and the
    // comparison fails.
    const data = (bitmap ?? '')
      .slice(15)
      .split(' ')
      .slice(0, -3)
      .map((b) => parseInt(b, 16));
    // Removing the zeros from the binary text leaves one character per set dot: 0x0b is 1011 and
    // counts 3. The total form is 0, low byte, high byte, so 9 dots give 0 9 0.
    const dots = data.slice(6).reduce((n, b) => n + b.toString(2).replaceAll('0', '').length, 0);
    // B21 has 384 head dots, which would give the split form under "auto"
    expect(data.slice(2, 5)).toEqual([0, dots & 0xff, dots >> 8]);
  });

  it('sends the one-way status of the V4 task without waiting for it', async () => {
    const { client, task } = taskFor('d110mV4', { silent: [RequestCommandId.printStatus] });
    await run(task.printInit());
    await run(task.printPage(label()));
    // Index 3 comes after density, label type and print start. The silent script never answers
    // this status, so printPage finishing at all shows that it does not wait.
    expect(sentCommands(client.transcript)[3]).toBe('printStatus');
  });

  it('refuses a second page', async () => {
    const { task } = taskFor('b1');
    await run(task.printPage(label()));
    await expect(run(task.printPage(label()))).rejects.toThrow(
      'Trying to add more pages (2) than totalPages (1)',
    );
  });

  it('takes 384 head dots for an unknown model', () => {
    const { client, task } = taskFor('b1');
    client.info.model = 1;
    expect(task.printheadPixels()).toBe(384);
  });
});

describe('waiting for the label', () => {
  it('polls the status at once and then every 300 ms until print and feed reach 100', async () => {
    const { client, task } = taskFor('b1', {
      printStatus: [
        [0, 1, 50, 0],
        [0, 1, 100, 99],
        [0, 1, 100, 100],
      ],
    });
    const statuses: string[] = [];
    client.on('printStatus', (s) => statuses.push(`${s.page}/${s.print}/${s.feed}`));
    let finished = false;
    const wait = task.waitForFinished().then(() => (finished = true));
    // By 550 ms the polls at 0 and 300 ms are answered, the second with feed at 99, so the wait
    // must still be open. The next 100 ms take in the poll at 600 ms.
    await vi.advanceTimersByTimeAsync(550);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await wait;
    // Four events for three polls: the first, 1/0/0, matches none of the scripted answers.
    expect(statuses).toEqual(['1/0/0', '1/50/0', '1/100/99', '1/100/100']);
    expect(sentCommands(client.transcript)).toEqual(['printStatus', 'printStatus', 'printStatus']);
    expect(client.abstraction.packetTimeout).toBe(1000);
  });

  it('skips a poll while the previous question is still unanswered', async () => {
    let asked = 0;
    const { client, task } = taskFor('b1', {
      override: new Map([
        [
          RequestCommandId.printStatus,
          () =>
            ++asked === 1 ? undefined : [reply(ResponseCommandId.inPrintStatus, [0, 1, 100, 100])],
        ],
      ]),
    });
    await run(task.waitForFinished(), 6000);
    // the first question waits its 5 s out and is retried once; no ticks pile up behind it
    expect(sentCommands(client.transcript)).toEqual(['printStatus', 'printStatus']);
  });

  it('raises the packet time-out to 5 s while waiting and restores it on failure', async () => {
    // The answer has ten bytes, and the 7 at index 6 is the error that must come back as reasonId.
    const { client, task } = taskFor('d110', { printStatus: [[0, 1, 0, 0, 0, 0, 7, 0, 0, 0]] });
    const seen: number[] = [];
    // The time-out is read at the moment of sending, because by the time the wait has failed it is
    // back at 1000.
    client.on('packetSent', () => seen.push(client.abstraction.packetTimeout));
    await expect(run(task.waitForFinished())).rejects.toMatchObject({
      message: 'Print error (packet flag)',
      reasonId: 7,
    });
    expect(seen[0]).toBe(5000);
    expect(client.abstraction.packetTimeout).toBe(1000);
  });

  it('fails the status wait with a print error the printer sends', async () => {
    // The poll gets a print error packet in place of a status, and its data byte 3 has to end up
    // in both message and reasonId.
    const { task } = taskFor('b1', {
      override: new Map([
        [RequestCommandId.printStatus, () => [reply(ResponseCommandId.inPrintError, [3])]],
      ]),
    });
    await expect(run(task.waitForFinished())).rejects.toMatchObject({
      message: 'Print error 3',
      reasonId: 3,
    });
  });

  it('polls print-end until it answers 1', async () => {
    const { client, task } = taskFor('b21V1', { printEnd: [0, 0, 1] });
    const statuses: string[] = [];
    client.on('printStatus', (s) => statuses.push(`${s.print}/${s.feed}`));
    await run(task.waitForFinished());
    expect(statuses).toEqual(['0/0', '0/0', '0/0', '100/100']);
    expect(client.abstraction.packetTimeout).toBe(1000);
  });

  it('waits for the page index, ignoring malformed ones, and gives up after 5 s of silence', async () => {
    const { client, task } = taskFor('d11V1');
    const wait = task.waitForFinished().then(
      () => 'done',
      (e: unknown) => (e as Error).message,
    );
    await vi.advanceTimersByTimeAsync(4000);
    // Three data bytes instead of two make this index malformed. It must not restart the wait
    // either: 4000 + 1100 ms passes the 5 s limit counted from the start, and a restarted wait
    // would still be pending here.
    client.receive(reply(ResponseCommandId.inPrinterPageIndex, [0, 1, 0]).toBytes());
    await vi.advanceTimersByTimeAsync(1100);
    expect(await wait).toBe('Timeout waiting print status');
    expect(sentCommands(client.transcript)).toEqual([]);
  });

  it('restarts the 5 s wait on each page index and ends on page 1', async () => {
    const { client, task } = taskFor('d11V1');
    client.info.model = 512;
    const wait = task.waitForFinished();
    await vi.advanceTimersByTimeAsync(4000);
    // This arrives at 4 s, inside the 5 s window, and names the last page, so the wait resolves
    // without moving the clock any further.
    client.receive(pageIndex1.toBytes());
    await expect(wait).resolves.toBeUndefined();
    expect(client.abstraction.packetTimeout).toBe(1000);
  });
});

describe('a whole B1 job, byte for byte', () => {
  it('matches its transcript', async () => {
    const { client, task } = taskFor('b1');
    // The column at x goes out as row 3 − x, and y is the dot in that row. So pixel (3, 0) is dot
    // 0 of row 0, the empty column 2 is row 1, the full column 1 is row 2 with byte ff, and pixel
    // (0, 7) is dot 7 of row 3.
    const page = new PrintPage(4, 8);
    page.setPixel(3, 0);
    page.setPixel(0, 7);
    for (let y = 0; y < 8; y++) page.setPixel(1, y);
    await run(
      (async () => {
        await task.printInit();
        await task.printPage(page.toEncodedImage());
        await task.waitForFinished();
      })(),
      1000,
    );
    // The order of the lines matters as much as their bytes: each setup command is answered before
    // the next one leaves, while the four rows follow one another with no answer in between. The
    // first status already reports 64 64, which is 100 and 100, so a single poll ends the job.
    expect(client.transcript).toEqual([
      '=> 55 55 21 01 03 23 aa aa', // density 3
      '<= 55 55 31 01 01 31 aa aa',
      '=> 55 55 23 01 01 23 aa aa', // label type withGaps
      '<= 55 55 33 01 01 33 aa aa',
      '=> 55 55 01 07 00 01 00 00 00 00 00 07 aa aa', // print start, 7 bytes
      '<= 55 55 02 01 01 02 aa aa',
      '=> 55 55 03 01 01 03 aa aa', // page start
      '<= 55 55 04 01 01 04 aa aa',
      '=> 55 55 13 06 00 04 00 08 00 01 18 aa aa', // 4 rows of 8 dots, 1 copy
      '<= 55 55 14 01 01 14 aa aa',
      '=> 55 55 83 08 00 00 01 00 00 01 00 00 8b aa aa', // row 0: dot 0 by index
      '=> 55 55 84 03 00 01 01 87 aa aa', // row 1: empty
      '=> 55 55 85 07 00 02 08 00 00 01 ff 76 aa aa', // row 2: full bitmap, split counts
      '=> 55 55 83 08 00 03 01 00 00 01 00 07 8f aa aa', // row 3: dot 7 by index
      '=> 55 55 e3 01 01 e3 aa aa', // page end
      '<= 55 55 e4 01 01 e4 aa aa',
      '=> 55 55 a3 01 01 a3 aa aa', // status poll
      '<= 55 55 b3 04 00 01 64 64 b6 aa aa', // page 1, 100 %, 100 %
    ]);
  });
});
