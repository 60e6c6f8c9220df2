/*
 * Replays recorded Bluetooth print jobs through the real client and checks its writes against the
 * recording. Each transcript supplies the job's settings in its header and the printer's answers
 * in its lines. replay() drives connect, idle, init, print and wait on a fake clock, then returns
 * the printer with the outcome, so tests can tell a wrong packet from another failure. The fake
 * clock goes in inside replay() and comes out in afterEach, which runs even when a test throws.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LabelType, NiimbotBluetoothClient, PrintPage } from '../../src/index.ts';
import {
  TranscriptPrinter,
  parseTranscript,
  transcriptCentral,
  type Transcript,
} from './transcript.ts';

const folder = new URL('./', import.meta.url);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.txt'))
  .sort();

function load(name: string): Transcript {
  return parseTranscript(readFileSync(new URL(name, folder), 'utf8'));
}

function need(transcript: Transcript, key: string): string {
  const value = transcript.header.get(key);
  if (value === undefined) throw new Error(`transcript header lacks "${key}"`);
  return value;
}

/** The page the transcript was recorded with: a QR code and a few single dots. */
function pageOf(transcript: Transcript): PrintPage {
  // A header value of "384x240" gives width 384 and height 240, and the QR code below then gets x
  // = 192.
  const [width, height] = need(transcript, 'page').split('x').map(Number);
  const page = new PrintPage(width ?? 0, height ?? 0);
  page.addQR(need(transcript, 'qr'), {
    x: Math.trunc((width ?? 0) / 2),
    y: 16,
    width: 80,
    height: 80,
  });
  for (const dot of need(transcript, 'dots').split(/\s+/)) {
    const [x, y] = dot.split(',').map(Number);
    page.setPixel(x ?? -1, y ?? -1);
  }
  return page;
}

/** Runs connect and one whole job with the transcript playing the printer. */
async function replay(transcript: Transcript, density = Number(need(transcript, 'density'))) {
  // Must come before the client and printer set any timer: the heartbeat, the idle wait and the
  // printer's notifications all have to run on the clock the loop below advances.
  vi.useFakeTimers();
  const printer = new TranscriptPrinter(transcript);
  const { central, device } = transcriptCentral(printer, need(transcript, 'device'));
  const client = new NiimbotBluetoothClient({ central, device, log: () => undefined });
  let taskKind: string | undefined;
  let settled = false;
  let failure: unknown;
  // Started but not awaited here, because its timers fire only while the loop below moves the
  // clock. Both outcomes are turned into variables, so a rejection during the loop is already
  // handled.
  const job = (async () => {
    await client.connect();
    // idle with the heartbeat running, as the recording did
    await new Promise((resolve) => setTimeout(resolve, Number(need(transcript, 'idle'))));
    // A heartbeat sent between print packets would be one more write to match against the next
    // recorded line.
    client.stopHeartbeat();
    taskKind = client.getPrintTaskType();
    const task = client.createPrintTask({ labelType: LabelType.withGaps, density, totalPages: 1 });
    if (task === undefined) throw new Error('no print task for this printer');
    await task.printInit();
    await task.printPage(pageOf(transcript).toEncodedImage(), 1);
    await task.waitForFinished();
  })().then(
    () => {
      settled = true;
    },
    (error: unknown) => {
      settled = true;
      failure = error;
    },
  );
  for (let waited = 0; !settled && waited < 60_000; waited += 50) {
    await vi.advanceTimersByTimeAsync(50);
  }
  await job;
  return { printer, taskKind, failure, settled };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('recorded print jobs replayed against the client', () => {
  it('covers each of the five task kinds', () => {
    const kinds = files.map((name) => need(load(name), 'task')).sort();
    expect(kinds).toEqual(['b1', 'b21V1', 'd110', 'd110mV4', 'd11V1']);
  });

  it.each(files)('%s: the client sends exactly the recorded packets', async (name) => {
    const transcript = load(name);
    const { printer, taskKind, failure, settled } = await replay(transcript);
    // Thrown first because its message names the differing line, which the checks below would not
    // show.
    if (printer.mismatch) throw printer.mismatch;
    expect(settled).toBe(true);
    expect(failure).toBeUndefined();
    expect(taskKind).toBe(need(transcript, 'task'));
    // Catches a client that finished early: what it did send matched, but recorded lines are left
    // over.
    expect(printer.remaining()).toEqual([]);
  });

  it('a client that strays from the transcript is stopped at the line it differs on', async () => {
    const transcript = load('b1.txt');
    const line = transcript.lines.find((l) => l.hex.startsWith('55 55 21'));
    const { printer, failure } = await replay(transcript, 4);
    expect(printer.mismatch?.message).toBe(
      `line ${line?.lineNumber}: expected "=> 55 55 21 01 03 23 aa aa", the client sent "=> 55 55 21 01 04 24 aa aa"`,
    );
    // toBe wants the very same error object, so the client must pass a failed write on unwrapped.
    expect(failure).toBe(printer.mismatch);
  });

  it('names the line of a malformed transcript', () => {
    expect(() => parseTranscript('# task: b1\n=> 55 55\n<> 00\n')).toThrow(/^line 3: /);
  });
});
