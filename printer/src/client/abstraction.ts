/*
 * Turns printer requests into typed answers and gives a print job three ways to wait for its end.
 * A query builds its packet with the client's generator, sends it through the client's exchange
 * and decodes the data of the reply. Two of the waits ask the printer again and again; the third
 * only listens for page-index packets, which PageIndexWatcher may have to collect before the wait
 * begins. All three report progress as 'printStatus' events on the client, starting from zero.
 * Requests without a time-out of their own share packetTimeout, so changing it reaches all of
 * them.
 */
import {
  decodeAutoShutdownTime,
  decodeBatteryChargeLevel,
  decodeConnectResult,
  decodeHardwareVersion,
  decodeHeartbeat,
  decodeLabelType,
  decodeMacAddress,
  decodePrintEnd,
  decodePrintStatus,
  decodePrinterModel,
  decodePrinterStatusData,
  decodeSerialNumber,
  decodeSoftwareVersion,
} from '../commands/decoders.ts';
import {
  PrinterInfoType,
  type AutoShutdownTime,
  type BatteryChargeLevel,
  type ConnectResult,
  type LabelType,
} from '../commands/enums.ts';
import { PrintStatus, type HeartbeatData, type PrinterStatusData } from '../commands/records.ts';
import { PrintTaskError, PrinterError, asError } from '../errors.ts';
import { ResponseCommandId } from '../packets/command-ids.ts';
import type { NiimbotPacket } from '../packets/packet.ts';
import type { PacketGenerator } from '../commands/packet-generator.ts';
import type { PrintTaskName } from '../tasks/find-print-task.ts';
import type { PageIndexWait, PrintSession } from '../tasks/print-session.ts';
import { newPrintTask, type AbstractPrintTask, type PrintOptions } from '../tasks/print-tasks.ts';
import type { PrinterConnection } from './connection-port.ts';

export const DEFAULT_PACKET_TIMEOUT_MS = 1000;
export const PRINT_PACKET_TIMEOUT_MS = 5000;
export const HEARTBEAT_TIMEOUT_MS = 500;
export const POLL_INTERVAL_MS = 300;
export const PAGE_INDEX_TIMEOUT_MS = 5000;

/** The client's request helpers, the queries and the waits of a print job. */
export class Abstraction implements PrintSession {
  /**
   * Stays as last set: after setPacketTimeout every request without its own time-out waits up to
   * 5000 ms, until setDefaultPacketTimeout is called.
   */
  packetTimeout = DEFAULT_PACKET_TIMEOUT_MS;

  constructor(readonly client: PrinterConnection) {}

  get packetGenerator(): PacketGenerator {
    return this.client.packetGenerator;
  }

  printheadPixels(): number | undefined {
    // Undefined when the model is unknown or not read yet, so callers need a fallback.
    return this.client.getModelMetadata()?.printheadPixels;
  }

  send(packet: NiimbotPacket, timeoutMs?: number): Promise<NiimbotPacket> {
    // The shared time-out is read at the call, not when the request gets its turn, so a later
    // change does not touch requests already queued.
    return this.client.sendPacketWaitResponse(packet, timeoutMs ?? this.packetTimeout);
  }

  /** Each in turn, waiting for its answer; the first failure stops the rest. */
  async sendAll(packets: readonly NiimbotPacket[]): Promise<void> {
    for (const packet of packets) await this.send(packet);
  }

  /** Two attempts; protocol failures (time-outs, print errors) are retried, others are not. */
  async sendRepeatUntilSuccess(packet: NiimbotPacket, attempts = 2): Promise<NiimbotPacket> {
    // Holds the latest failure, which is thrown once the attempts are used up. `attempts` must be
    // at least 1, because with 0 the loop never runs and there is no error to throw.
    let last: unknown;
    for (let attempt = 0; attempt < attempts; attempt++) {
      try {
        return await this.send(packet);
      } catch (error) {
        // Anything but a protocol failure, such as a lost connection, would fail the same way
        // again, so it goes straight to the caller.
        if (!(error instanceof PrinterError)) throw error;
        last = error;
      }
    }
    throw last;
  }

  setPacketTimeout(): void {
    this.packetTimeout = PRINT_PACKET_TIMEOUT_MS;
  }

  setDefaultPacketTimeout(): void {
    this.packetTimeout = DEFAULT_PACKET_TIMEOUT_MS;
  }

  private async info(type: number): Promise<Uint8Array> {
    return (await this.send(this.packetGenerator.getPrinterInfo(type))).data;
  }

  async heartbeat(): Promise<HeartbeatData> {
    // Carries its own short time-out, so a raised packetTimeout does not slow down the detection
    // of a silent printer. The decoder also gets the model id from client.info, which
    // fetchPrinterInfo fills in.
    const packet = await this.send(this.packetGenerator.heartbeat(), HEARTBEAT_TIMEOUT_MS);
    return decodeHeartbeat(packet.data, this.client.info.model);
  }

  async connectResult(): Promise<ConnectResult> {
    return decodeConnectResult((await this.send(this.packetGenerator.connect())).data);
  }

  async getPrinterStatusData(): Promise<PrinterStatusData> {
    return decodePrinterStatusData(
      (await this.send(this.packetGenerator.getPrinterStatusData())).data,
    );
  }

  async getPrinterModel(): Promise<number> {
    return decodePrinterModel(await this.info(PrinterInfoType.printerModelId));
  }

  async getPrinterSerialNumber(): Promise<string> {
    return decodeSerialNumber(await this.info(PrinterInfoType.serialNumber));
  }

  async getPrinterBluetoothMacAddress(): Promise<string> {
    return decodeMacAddress(await this.info(PrinterInfoType.bluetoothAddress));
  }

  async getBatteryChargeLevel(): Promise<BatteryChargeLevel> {
    return decodeBatteryChargeLevel(await this.info(PrinterInfoType.batteryChargeLevel));
  }

  async getAutoShutDownTime(): Promise<AutoShutdownTime> {
    return decodeAutoShutdownTime(await this.info(PrinterInfoType.autoShutdownTime));
  }

  async getLabelType(): Promise<LabelType> {
    return decodeLabelType(await this.info(PrinterInfoType.labelType));
  }

  async getHardwareVersion(): Promise<string> {
    return decodeHardwareVersion(await this.info(PrinterInfoType.hardWareVersion));
  }

  async getSoftwareVersion(): Promise<string> {
    return decodeSoftwareVersion(await this.info(PrinterInfoType.softWareVersion));
  }

  async getPrintStatus(): Promise<PrintStatus> {
    // Unlike the other queries this one gets a second attempt, so a single lost answer does not
    // end a status poll.
    return decodePrintStatus(
      (await this.sendRepeatUntilSuccess(this.packetGenerator.printStatus())).data,
    );
  }

  async printEnd(): Promise<boolean> {
    // Sent once, without a retry, so a time-out here fails the print-end poll at once.
    return decodePrintEnd((await this.send(this.packetGenerator.printEnd())).data);
  }

  newPrintTask(name: PrintTaskName, options?: PrintOptions): AbstractPrintTask {
    return newPrintTask(name, this, options);
  }

  /** Polls the print status until the last page is printed and fed out. */
  waitUntilPrintFinishedByStatusPoll(pagesToPrint = 1): Promise<void> {
    return this.poll(
      () => this.getPrintStatus(),
      (status) => {
        this.client.emit('printStatus', status);
        // All three must hold for the last page. In a job of 3 pages, page 3 with print 100 and
        // feed 80 polls on, and so does page 2 at 100 and 100.
        return status.page === pagesToPrint && status.print === 100 && status.feed === 100;
      },
    );
  }

  /** Polls print-end until the printer says the job is done. */
  waitUntilPrintFinishedByPrintEndPoll(): Promise<void> {
    return this.poll(
      () => this.printEnd(),
      (done) => {
        // Print-end answers only yes or no, so the progress is made up from it: 0 until the
        // printer agrees, then 100. The page is 1 whatever the job's length.
        this.client.emit(
          'printStatus',
          done ? new PrintStatus(1, 100, 100) : new PrintStatus(1, 0, 0),
        );
        return done;
      },
    );
  }

  /**
   * Asks at once, then every 300 ms. A tick that finds the previous question unanswered is
   * skipped, so a slow printer never collects a queue of requests that would outlive the wait.
   */
  private poll<T>(ask: () => Promise<T>, finished: (answer: T) => boolean): Promise<void> {
    // The wait ends when `finished` accepts an answer or when a question fails. There is no limit
    // on the whole wait: as long as answers keep coming, it goes on.
    const timers = this.client.timers;
    this.client.emit('printStatus', new PrintStatus(1, 0, 0));
    return new Promise<void>((resolve, reject) => {
      let ended = false;
      let asking = false;
      const end = (error?: Error) => {
        // The first ending counts. It also stops the interval, which would otherwise go on asking
        // after the job.
        if (ended) return;
        ended = true;
        timers.clearInterval(interval);
        if (error === undefined) resolve();
        else reject(error);
      };
      const tick = () => {
        // If a question takes 1000 ms to be answered, the ticks at 300, 600 and 900 ms do nothing
        // and the one at 1200 ms asks again.
        if (ended || asking) return;
        asking = true;
        ask().then(
          (answer) => {
            asking = false;
            // An answer that arrives after the end is dropped, so it emits no late 'printStatus'.
            if (!ended && finished(answer)) end();
          },
          (error: unknown) => {
            asking = false;
            end(asError(error));
          },
        );
      };
      // Created before the first tick, because `end` needs `interval` to clear it.
      const interval = timers.setInterval(tick, POLL_INTERVAL_MS);
      tick();
    });
  }

  /** Waits for the page-index packet of the last page; 5 s of silence fails the wait. */
  waitUntilPrintFinishedByPageIndex(pagesToPrint = 1, watcher?: PageIndexWatcher): Promise<void> {
    // Without a watcher, listening starts only here and a page index sent earlier is missed. Pass
    // one made by watchPageIndex before the page end was sent.
    return (watcher ?? this.watchPageIndex()).wait(pagesToPrint);
  }

  /**
   * Starts listening for page-index packets now, so that one the printer sends before the wait
   * begins (right after the page end) still counts.
   */
  watchPageIndex(): PageIndexWatcher {
    return new PageIndexWatcher(this.client);
  }
}

/** Collects the printer's page-index packets and waits for the last page of a job. */
export class PageIndexWatcher implements PageIndexWait {
  /**
   * The latest page seen before `wait` was called. Earlier ones are overwritten, which is enough
   * because only the last page ends the job.
   */
  private lastPage: number | undefined;
  private onPage: ((page: number) => void) | undefined;
  private readonly unsubscribe: () => void;

  constructor(private readonly client: PrinterConnection) {
    this.unsubscribe = client.on('packetReceived', (packet) => {
      if (packet.command !== ResponseCommandId.inPrinterPageIndex || packet.data.length !== 2) {
        return;
      }
      // High byte first: data [0x01, 0x02] gives (1 << 8) | 2 = 258.
      const page = ((packet.data[0] ?? 0) << 8) | (packet.data[1] ?? 0);
      if (this.onPage === undefined) this.lastPage = page;
      else this.onPage(page);
    });
  }

  wait(pagesToPrint: number): Promise<void> {
    const timers = this.client.timers;
    this.client.emit('printStatus', new PrintStatus(1, 0, 0));
    return new Promise<void>((resolve, reject) => {
      let timer: unknown;
      // Also drops the packet subscription, so a watcher serves one wait and a new job needs a new
      // watcher.
      const stop = () => {
        timers.clearTimeout(timer);
        this.onPage = undefined;
        this.unsubscribe();
      };
      // Restarted by every page, so the 5 s limit the gap between pages and not the job: pages at
      // 4, 8 and 12 s still finish a job of 3.
      const arm = () => {
        timers.clearTimeout(timer);
        timer = timers.setTimeout(() => {
          stop();
          reject(new PrintTaskError('Timeout waiting print status'));
        }, PAGE_INDEX_TIMEOUT_MS);
      };
      const onPage = (page: number) => {
        this.client.emit('printStatus', new PrintStatus(page, 100, 100));
        arm();
        if (page === pagesToPrint) {
          stop();
          resolve();
        }
      };
      this.onPage = onPage;
      arm();
      // A page that came in before the wait takes the same path as a live one. If it was the last
      // page, the wait resolves at once; otherwise it counts as progress and restarts the timer.
      const early = this.lastPage;
      if (early !== undefined) onPage(early);
    });
  }

  /** Stops listening without waiting. */
  cancel(): void {
    this.onPage = undefined;
    this.unsubscribe();
  }
}
