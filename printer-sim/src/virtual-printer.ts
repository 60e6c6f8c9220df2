/*
 * Plays the printer: each write is parsed into one packet, checked against the job's sequence,
 * matched with the fault rules and answered from the profile and the job state. Rows go to the
 * open page's builder and get no answer; page end closes the page, after which status polls, print
 * end or a timed notice bring it to printed. Answers leave through the notification shaper and the
 * attached link, at once or after a delay on the clock. Protocol faults are collected instead of
 * thrown, so a job runs on and `errors` is read afterwards.
 */
import {
  commandsMap,
  NiimbotPacket,
  PacketParser,
  RequestCommandId as Req,
  ResponseCommandId as Res,
  Utils,
  type ResponseCommandId,
} from '@gabinox/printer';
import { systemClock } from './clock.ts';
import { JobChecker } from './job-checker.ts';
import { taskKindOf } from './models.ts';
import { NotificationShaper } from './notification-shaper.ts';
import { PageBuilder, type LabelImage } from './page-builder.ts';
import type { PrinterProfile } from './printer-profile.ts';
import type {
  Clock,
  FaultAction,
  FaultRule,
  NotificationShape,
  PrinterLink,
  TrafficRecord,
} from './types.ts';

/**
 * Sits in front of the 0x55 0x55 packet head on connect only; `receive` strips it before parsing.
 */
const CONNECT_PREFIX = 0x03;
/**
 * Only a profile with this connect result answers the status data request; the others reply that
 * it is not supported.
 */
const CONNECTED_V3 = 3;

/** Info query type → the answer's command (the type is the low nibble of the answer). */
const infoAnswers: Readonly<Record<number, ResponseCommandId>> = {
  1: Res.inPrinterInfoDensity,
  2: Res.inPrinterInfoSpeed,
  3: Res.inPrinterInfoLabelType,
  6: Res.inPrinterInfoLanguage,
  7: Res.inPrinterInfoAutoShutDownTime,
  8: Res.inPrinterInfoPrinterCode,
  9: Res.inPrinterInfoSoftWareVersion,
  10: Res.inPrinterInfoChargeLevel,
  11: Res.inPrinterInfoSerialNumber,
  12: Res.inPrinterInfoHardWareVersion,
  13: Res.inPrinterInfoBluetoothAddress,
  15: Res.inPrinterInfoArea,
};

/**
 * Keyed by payload length. `heartbeat` holds the field offsets for the same lengths, so a new
 * length needs an entry in both places.
 */
const heartbeatAnswers: Readonly<Record<number, ResponseCommandId>> = {
  10: Res.inHeartbeatBasic,
  13: Res.inHeartbeatAdvanced1,
  19: Res.inHeartbeatAdvanced2,
  20: Res.inHeartbeatUnknown,
};

/** Plain acknowledgements: the request's answer with the single byte 1. */
const acknowledged: ReadonlyMap<number, ResponseCommandId> = new Map([
  [Req.setDensity.value, Res.inSetDensity],
  [Req.setLabelType.value, Res.inSetLabelType],
  [Req.printClear.value, Res.inPrintClear],
  [Req.pageStart.value, Res.inPageStart],
  [Req.printQuantity.value, Res.inPrintQuantity],
  [Req.setAutoShutdownTime.value, Res.inSetAutoShutdownTime],
  [Req.cancelPrint.value, Res.inCancelPrint],
]);

/**
 * Rows are stored without an answer, so `answer` picks them out before it looks at other commands.
 */
const rowCommands = new Set([
  Req.printEmptyRow.value,
  Req.printBitmapRow.value,
  Req.printBitmapRowIndexed.value,
]);

/** Command bytes of the three row packets, for fault rules that hit "any row". */
export const ROW_COMMANDS: readonly number[] = [...rowCommands];

/** One page as the printer received it. */
export interface PrintedPage {
  /** The payload of the page-size request, as sent. */
  readonly pageSize: Uint8Array;
  readonly builder: PageBuilder;
  /**
   * Set by page end. A page is open while it exists and this is false; rows that come later are
   * reported and ignored.
   */
  ended: boolean;
  /** The label has come out (the progress queries reached the end). */
  printed: boolean;
}

/** What the printer was told for the current job. */
export interface JobSettings {
  density?: number;
  labelType?: number;
  /** The payload of print start (1, 7 or 9 bytes by task kind). */
  printStart?: Uint8Array;
  quantity?: number;
  printEnded: boolean;
}

export interface VirtualPrinterOptions {
  readonly profile: PrinterProfile;
  readonly faults?: readonly FaultRule[];
  readonly notifications?: NotificationShape;
  readonly clock?: Clock;
  /**
   * Dots across the labels loaded in the printer. A page size that gives only the row count
   * (the 2-byte form) takes the page's height from here; without it, from the widest row.
   */
  readonly labelHeight?: number;
}

/**
 * `after` runs once the packets have been sent, and also when a fault drops them, so follow-up
 * work does not depend on the answer getting through.
 */
type Answer = { readonly packets: NiimbotPacket[]; readonly after?: () => void };

/**
 * The device side of the label-printer protocol: takes the packets the central writes, answers
 * them as a printer of its profile would, rebuilds the printed labels and records every protocol
 * fault it sees (the tests read `errors`).
 */
export class VirtualPrinter {
  readonly profile: PrinterProfile;
  readonly pages: PrintedPage[] = [];
  job: JobSettings = { printEnded: false };
  /** Pages of the current job, since its print start: their count is the page number. */
  private jobPages: PrintedPage[] = [];
  private readonly clock: Clock;
  private readonly shaper: NotificationShaper;
  private readonly faults: readonly FaultRule[];
  /**
   * Matches `faults` by index: how many packets each rule's command list has matched so far.
   */
  private readonly faultHits: number[];
  private readonly ownErrors: string[] = [];
  private readonly trafficListeners = new Set<(record: TrafficRecord) => void>();
  private link: PrinterLink | undefined;
  /**
   * Still points at the last page after it has ended, so users of this field check `ended` as
   * well.
   */
  private page: PrintedPage | undefined;
  /**
   * Shared by status polls and print end requests, and set back to 0 whenever a page ends.
   */
  private progressPolls = 0;
  /**
   * Holds the timers still to fire, so that `detach` can cancel them.
   */
  private readonly timers = new Set<unknown>();
  private readonly jobChecker: JobChecker;
  private readonly labelHeight: number | undefined;

  constructor(options: VirtualPrinterOptions) {
    this.profile = options.profile;
    this.jobChecker = new JobChecker(taskKindOf(options.profile));
    this.labelHeight = options.labelHeight;
    this.clock = options.clock ?? systemClock;
    this.shaper = new NotificationShaper(options.notifications);
    this.faults = options.faults ?? [];
    this.faultHits = this.faults.map(() => 0);
  }

  /**
   * Protocol faults seen so far: malformed writes, jobs out of their model's sequence, bad rows,
   * pages that do not add up.
   */
  get errors(): readonly string[] {
    // Built anew on each read and grouped by source, so the order is not the order in which the
    // faults happened.
    return [
      ...this.ownErrors,
      ...this.jobChecker.errors,
      ...this.pages.flatMap((p) => p.builder.errors),
    ];
  }

  /** The last page that reached page end, turned back to page orientation. */
  lastLabel(): LabelImage | undefined {
    // A page still open is passed over, and the result is undefined when no page has ended yet.
    const page = this.pages.findLast((p) => p.ended);
    return page?.builder.toImage();
  }

  /** Listens to every packet in both directions (for transcripts). */
  onTraffic(listener: (record: TrafficRecord) => void): () => void {
    this.trafficListeners.add(listener);
    return () => this.trafficListeners.delete(listener);
  }

  attach(link: PrinterLink): void {
    this.link = link;
  }

  /** The link is gone: pending answers are not delivered. */
  detach(): void {
    this.link = undefined;
    // This also cancels a waiting page-index notice, so that notice no longer marks its page as
    // printed.
    for (const timer of this.timers) this.clock.clearTimeout(timer);
    this.timers.clear();
  }

  /** One write from the central: exactly one packet (connect with its 0x03 prefix). */
  receive(bytes: Uint8Array): void {
    // Recorded before parsing, so unreadable writes show up in transcripts too, with any prefix
    // still on them.
    this.emitTraffic({ direction: 'sent', bytes: bytes.slice() });
    // Checks the head as well, so a write that merely starts with 0x03 goes to the parser whole.
    const prefixed = bytes[0] === CONNECT_PREFIX && bytes[1] === 0x55 && bytes[2] === 0x55;
    let packet: NiimbotPacket;
    try {
      const packets = PacketParser.parsePacketBundle(prefixed ? bytes.subarray(1) : bytes);
      // An empty result fails as well; throwing here sends it down the same path as a parse error,
      // where the write is recorded and ignored.
      if (packets.length !== 1) throw new Error(`${packets.length} packets in one write`);
      packet = packets[0] as NiimbotPacket;
    } catch (error) {
      this.ownErrors.push(`unreadable write ${Utils.bytesToHex(bytes)}: ${String(error)}`);
      return;
    }
    const isConnect = packet.commandValue === Req.connect.value;
    // A wrong prefix is recorded, but the packet is still handled, so one mistake does not stall
    // the whole job.
    if (isConnect !== prefixed) {
      this.ownErrors.push(
        isConnect
          ? 'connect written without its 0x03 prefix'
          : 'a 0x03 prefix on a packet other than connect',
      );
    }
    // Runs before the fault rules, so a packet whose answer is about to be dropped still counts in
    // the job's sequence.
    this.jobChecker.check(packet);
    const action = this.faultFor(packet.commandValue);
    // Acts before `answer`, so the packet that triggers the disconnect changes no job or page
    // state.
    if (action?.kind === 'disconnect') {
      this.link?.drop();
      return;
    }
    const answer = this.answer(packet, action);
    if (!answer) return;
    // The request has taken effect by now and only its answer is lost. After a dropped page end
    // the page is closed all the same, and its page-index notice still follows.
    if (action?.kind === 'drop') {
      answer.after?.();
      return;
    }
    const delay = action?.kind === 'delay' ? action.ms : 0;
    // State has already changed; a delay holds back only the answer. With no delay the answer is
    // sent before `receive` returns.
    this.later(delay, () => {
      this.send(answer.packets);
      answer.after?.();
    });
  }

  private answer(packet: NiimbotPacket, action: FaultAction | undefined): Answer | undefined {
    const cmd = packet.commandValue;
    const data = packet.data;
    // Coming before the fault replies, this means that of the fault actions only a disconnect
    // affects a row, because `receive` deals with it earlier.
    if (rowCommands.has(cmd)) {
      this.row(cmd, data);
      return undefined;
    }
    // These two faults replace normal handling: a page size refused this way opens no page.
    if (action?.kind === 'printError') return reply(Res.inPrintError, [action.code & 0xff]);
    if (action?.kind === 'notSupported') return reply(Res.inNotSupported, []);
    const p = this.profile;
    switch (cmd) {
      case Req.connect.value:
        return reply(Res.inConnect, [p.connectResult]);
      case Req.heartbeat.value:
        return reply(heartbeatAnswers[p.heartbeatLength] ?? Res.inHeartbeatBasic, this.heartbeat());
      case Req.printerInfo.value:
        return this.info(data[0] ?? 0);
      case Req.printerStatusData.value:
        if (p.connectResult !== CONNECTED_V3) return reply(Res.inNotSupported, []);
        return reply(Res.inPrinterStatusData, statusData(p.statusVersion));
      case Req.printStart.value:
        // Density, label type and quantity set before print start are carried over; only the start
        // payload and the ended flag are replaced.
        this.job = { ...this.job, printStart: data.slice(), printEnded: false };
        // Page numbers start again at 1 for the new job, while `pages` keeps the pages of earlier
        // jobs.
        this.jobPages = [];
        return reply(Res.inPrintStart, [1]);
      case Req.setDensity.value:
        // Leaving the switch leads to the table of plain acknowledgements, which sends the reply.
        this.job.density = data[0];
        break;
      case Req.setLabelType.value:
        this.job.labelType = data[0];
        break;
      case Req.printQuantity.value:
        // High byte first: 0x01 0x2C gives 300.
        this.job.quantity = ((data[0] ?? 0) << 8) | (data[1] ?? 0);
        break;
      case Req.setPageSize.value:
        this.openPage(data);
        return reply(Res.inSetPageSize, [1]);
      case Req.pageEnd.value:
        return this.pageEnd();
      case Req.printStatus.value:
        return reply(Res.inPrintStatus, this.printStatus(action));
      case Req.printEnd.value:
        return reply(Res.inPrintEnd, [this.printEnd() ? 1 : 0]);
      default:
        break;
    }
    const ack = acknowledged.get(cmd);
    if (ack) return reply(ack, [1]);
    // Commands that expect no answer (the firmware exchange) get none, known or not.
    const request = Req.fromValue(cmd);
    if (request === Req.invalid || commandsMap.get(request) === null) return undefined;
    return reply(Res.inNotSupported, []);
  }

  private info(type: number): Answer {
    const p = this.profile;
    const command = infoAnswers[type];
    // Types without an entry, such as 4, 5 or 14, end here.
    if (!command) return reply(Res.inNotSupported, []);
    const bytes = ((): number[] => {
      switch (type) {
        case 8:
          // The short form is used only when the low byte is zero: 0x0200 goes out as 02 in a
          // one-byte profile and as 02 00 otherwise. A one-byte profile with a non-zero low byte
          // still sends both bytes.
          return p.modelCodeBytes === 1 && (p.modelCode & 0xff) === 0
            ? [p.modelCode >> 8]
            : [(p.modelCode >> 8) & 0xff, p.modelCode & 0xff];
        case 11:
          return Array.from(p.serial, (c) => c.charCodeAt(0) & 0xff);
        case 13:
          // Sent last byte first. The spread makes a copy, so the profile's own address is not
          // reversed in place.
          return [...p.mac].reverse();
        case 10:
          return [p.battery];
        case 7:
          return [p.autoShutdownTime];
        case 3:
          return [p.labelType];
        case 12:
          return [...p.hardwareVersion];
        case 9:
          return [...p.softwareVersion];
        case 1:
          // Reports the density the client has set, or 3 until it sets one.
          return [this.job.density ?? 3];
        default:
          // Reached by types 2, 6 and 15, which have an answer command but no value in the
          // profile.
          return [1];
      }
    })();
    return reply(command, bytes);
  }

  private heartbeat(): number[] {
    const p = this.profile;
    const out = new Array<number>(p.heartbeatLength).fill(0);
    // A profile with `lidByteAsIs` sends 1 for a closed lid; the others send it inverted, so
    // closed is 0 and open is 1.
    const lid = (p.lidByteAsIs ? p.lidClosed : !p.lidClosed) ? 1 : 0;
    // Positions of the lid, battery and paper bytes for each payload length; -1 marks a field that
    // length does not carry. The 10-byte form has no paper byte, and the 20-byte form has only
    // that one.
    const offsets = { 10: [8, 9, -1], 13: [9, 10, 11], 19: [15, 16, 17], 20: [-1, -1, 18] }[
      p.heartbeatLength
    ];
    const [lidAt, batteryAt, paperAt] = offsets;
    if (lidAt !== undefined && lidAt >= 0) out[lidAt] = lid;
    if (batteryAt !== undefined && batteryAt >= 0) out[batteryAt] = p.battery;
    if (paperAt !== undefined && paperAt >= 0) out[paperAt] = p.paper;
    return out;
  }

  private openPage(data: Uint8Array): void {
    // The unfinished page is reported and then replaced. It stays in `pages` without ever being
    // ended.
    if (this.page && !this.page.ended) {
      this.ownErrors.push(`page size set again after ${this.page.builder.rowsReceived} rows`);
    }
    const rows = u16(data, 0);
    // The bytes 00 F0 00 60 mean 240 rows and 96 columns; the 2-byte form has no column count, so
    // the loaded label's height is used.
    const cols = data.length >= 4 ? u16(data, 2) : this.labelHeight;
    // Another length is recorded, yet a page is still opened, with missing bytes read as 0.
    if (![2, 4, 6, 13].includes(data.length)) {
      this.ownErrors.push(`page size with ${data.length} bytes`);
    }
    this.page = {
      pageSize: data.slice(),
      builder: new PageBuilder(rows, cols, this.profile.countsForm),
      ended: false,
      printed: false,
    };
    this.pages.push(this.page);
    // Both lists hold the same object, so marking the page as ended or printed shows in each.
    this.jobPages.push(this.page);
  }

  private row(cmd: number, data: Uint8Array): void {
    const page = this.page;
    if (!page || page.ended) {
      this.ownErrors.push(`row packet 0x${cmd.toString(16)} outside a page`);
      return;
    }
    const rowNumber = u16(data, 0);
    if (cmd === Req.printEmptyRow.value) {
      if (data.length !== 3)
        this.ownErrors.push(`empty row ${rowNumber} with ${data.length} bytes`);
      page.builder.emptyRows(rowNumber, data[2] ?? 0);
      return;
    }
    // Both bitmap forms share this start: row number in bytes 0 and 1, three count bytes, then the
    // repeat. What follows is either the bitmap or a list of 2-byte dot positions.
    const counts = data.subarray(2, 5);
    const repeat = data[5] ?? 0;
    const rest = data.subarray(6);
    if (cmd === Req.printBitmapRow.value) {
      page.builder.bitmapRow(rowNumber, counts, repeat, rest);
      return;
    }
    if (rest.length % 2 !== 0) this.ownErrors.push(`indexed row ${rowNumber} with an odd byte`);
    const positions: number[] = [];
    // A leftover odd byte is not read: 5 bytes give 2 positions.
    for (let i = 0; i + 1 < rest.length; i += 2) positions.push(u16(rest, i));
    page.builder.indexedRow(rowNumber, counts, repeat, positions);
  }

  private pageEnd(): Answer {
    const page = this.page;
    if (!page || page.ended) {
      // The fault is recorded, but the client still gets its acknowledgement and is not left
      // waiting.
      this.ownErrors.push('page end without an open page');
      return reply(Res.inPageEnd, [1]);
    }
    page.builder.finish();
    // Has to come before the count below, so that the page includes itself and the first page is
    // number 1.
    page.ended = true;
    this.progressPolls = 0;
    const pageNumber = this.jobPages.filter((p) => p.ended).length;
    if (!this.profile.sendsPageIndex) return reply(Res.inPageEnd, [1]);
    return {
      packets: [packetOf(Res.inPageEnd, [1])],
      // Starts the delay only after the page end answer is out, so the notice cannot overtake it.
      // The page number was taken at page end and does not move if another page ends meanwhile.
      after: () =>
        this.later(this.profile.pageIndexDelayMs, () => {
          page.printed = true;
          this.send([packetOf(Res.inPrinterPageIndex, Utils.u16ToBytes(pageNumber))]);
        }),
    };
  }

  /** Page number, print % and feed %; print reaches 100 first, then feed. */
  private printStatus(action: FaultAction | undefined): number[] {
    // Progress concerns the last ended page of this job; a page still receiving rows is passed
    // over, and with none ended all values stay 0.
    const printing = this.jobPages.findLast((p) => p.ended);
    let print = 0;
    let feed = 0;
    if (printing) {
      if (!printing.printed) {
        this.progressPolls++;
        if (this.progressPolls >= this.profile.printPolls) printing.printed = true;
      }
      // One scale of 0 to 200 covers both values, the first half for print and the second for
      // feed. With `printPolls` 4 the polls give 50, 100, 150 and 200, so print reads 50, 100,
      // 100, 100 and feed 0, 0, 50, 100.
      const share = printing.printed
        ? 200
        : Math.round((200 * this.progressPolls) / this.profile.printPolls);
      print = Math.min(100, share);
      feed = Math.max(0, Math.min(100, share - 100));
    }
    const page = printing ? this.jobPages.filter((p) => p.ended).length : 0;
    const flag = action?.kind === 'statusErrorFlag' ? action.code & 0xff : 0;
    // Ten bytes: the page number takes the first two, print and feed follow, and the error flag is
    // at index 6.
    return [...Utils.u16ToBytes(page), print, feed, 0, 0, flag, 0, 0, 0];
  }

  private printEnd(): boolean {
    const printing = this.jobPages.findLast((p) => p.ended);
    if (!printing) return false;
    // A print end request counts as a poll too, so a client that only repeats print end also gets
    // to a finished page. Until then the answer is 0.
    if (!printing.printed) {
      this.progressPolls++;
      if (this.progressPolls >= this.profile.printPolls) printing.printed = true;
    }
    this.job.printEnded = printing.printed;
    return printing.printed;
  }

  private faultFor(command: number): FaultAction | undefined {
    let action: FaultAction | undefined;
    // Goes through all the rules even after one has matched, so each hit count stays right. The
    // first fitting rule supplies the action; one with `occurrence` 2 fires on its second matching
    // packet only, one without it on every match.
    this.faults.forEach((rule, i) => {
      if (!rule.commands.includes(command)) return;
      const hit = (this.faultHits[i] ?? 0) + 1;
      this.faultHits[i] = hit;
      if (action === undefined && (rule.occurrence === undefined || rule.occurrence === hit)) {
        action = rule.action;
      }
    });
    return action;
  }

  private send(packets: readonly NiimbotPacket[]): void {
    const link = this.link;
    // Without a link the answer is discarded and does not appear in the traffic records either.
    if (!link) return;
    const frames = packets.map((p) => p.toBytes());
    // Records hold whole packets, while the link gets whatever chunks the shaper makes of them.
    for (const bytes of frames) this.emitTraffic({ direction: 'received', bytes });
    for (const chunk of this.shaper.shapeAnswer(frames)) link.notify(chunk);
  }

  private later(ms: number, run: () => void): void {
    if (ms <= 0) {
      run();
      return;
    }
    const timer = this.clock.setTimeout(() => {
      // Removed before running, so the set holds only timers that are still waiting.
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private emitTraffic(record: TrafficRecord): void {
    for (const listener of this.trafficListeners) listener(record);
  }
}

function packetOf(command: ResponseCommandId, data: ArrayLike<number>): NiimbotPacket {
  return new NiimbotPacket(command, data);
}

function reply(command: ResponseCommandId, data: ArrayLike<number>): Answer {
  return { packets: [packetOf(command, data)] };
}

function u16(data: Uint8Array, at: number): number {
  // High byte first, with bytes beyond the end read as 0: 01 90 gives 400, and a lone 01 gives
  // 256.
  return ((data[at] ?? 0) << 8) | (data[at + 1] ?? 0);
}

/** 13 bytes with the firmware number in bytes 11 and 12. */
function statusData(version: number): number[] {
  const out = new Array<number>(13).fill(0);
  // Hundreds go in byte 11 and the rest in byte 12: 512 becomes 5 and 12.
  out[11] = Math.floor(version / 100) & 0xff;
  out[12] = version % 100;
  return out;
}
