/*
 * Turns a print job into packet sequences, with one class per task name. The base class supplies
 * option defaults, page counting and the packets that the families share; each subclass decides
 * the start packet, the page framing and how the end of the job is detected. Packets come from the
 * session's generator and go to `sendAll` as a list, so their order in the array is the order of
 * sending. A caller gets a task from `newPrintTask`, then awaits `printInit`, `printPage` and
 * `waitForFinished` in turn.
 */
import { LabelType } from '../commands/enums.ts';
import type { PacketGenerator } from '../commands/packet-generator.ts';
import { PrintTaskError } from '../errors.ts';
import { NiimbotPacket } from '../packets/packet.ts';
import type { EncodedImage, ImagePacketsGenerateOptions } from '../page/encoded-image.ts';
import type { PrintTaskName } from './find-print-task.ts';
import type { PageIndexWait, PrintSession } from './print-session.ts';

export interface PrintOptions {
  /** Default `withGaps`. */
  readonly labelType?: LabelType;
  /** Print darkness; default 2. */
  readonly density?: number;
  /** Pages in the job; default 1. */
  readonly totalPages?: number;
}

const UNKNOWN_MODEL_PRINTHEAD = 384;

/** One print job: `printInit`, one `printPage`, then `waitForFinished`. */
export abstract class AbstractPrintTask {
  /**
   * Counts `printPage` calls, not copies, and is not reset, so one task object serves one job.
   */
  protected pagesAdded = 0;

  constructor(
    protected readonly session: PrintSession,
    readonly printOptions: PrintOptions = {},
  ) {}

  protected get gen(): PacketGenerator {
    return this.session.packetGenerator;
  }

  protected get density(): number {
    return this.printOptions.density ?? 2;
  }

  protected get labelType(): LabelType {
    return this.printOptions.labelType ?? LabelType.withGaps;
  }

  protected get totalPages(): number {
    return this.printOptions.totalPages ?? 1;
  }

  abstract printInit(): Promise<void>;
  /**
   * `quantity` matters to `B21V1PrintTask` only; the other overrides here do not take it.
   */
  abstract printPage(image: EncodedImage, quantity?: number): Promise<void>;
  abstract waitForFinished(): Promise<void>;

  /** Counts a page; refuses more than the job was opened for. */
  checkAddPage(): void {
    // Counted before the check, so the message shows the number attempted: a second page in a
    // default job reports 2 against 1.
    this.pagesAdded++;
    if (this.pagesAdded > this.totalPages) {
      throw new PrintTaskError(
        `Trying to add more pages (${this.pagesAdded}) than totalPages (${this.totalPages})`,
      );
    }
  }

  /**
   * An unknown model gets a fixed width, so its row packets can still be generated.
   */
  printheadPixels(): number {
    return this.session.printheadPixels() ?? UNKNOWN_MODEL_PRINTHEAD;
  }

  /**
   * The caller's options are spread last and so override these defaults, which `B21V1PrintTask`
   * relies on for its counts mode and check lines.
   */
  protected rowPackets(
    image: EncodedImage,
    options: Partial<ImagePacketsGenerateOptions> = {},
  ): NiimbotPacket[] {
    return this.gen.writeImageData(image, {
      countsMode: 'auto',
      enableCheckLine: false,
      printheadPixels: this.printheadPixels(),
      ...options,
    });
  }

  /**
   * Density and label type go out ahead of the start packet, the one part that differs between the
   * families.
   */
  protected initPackets(start: NiimbotPacket): NiimbotPacket[] {
    return [this.gen.setDensity(this.density), this.gen.setLabelType(this.labelType.value), start];
  }

  /** Waits with the 5-second packet time-out, restoring the default however the wait ends. */
  protected async withPrintTimeout(wait: () => Promise<void>): Promise<void> {
    this.session.setPacketTimeout();
    try {
      await wait();
    } finally {
      this.session.setDefaultPacketTimeout();
    }
  }
}

/**
 * The end of the job is read from page-index packets rather than polled, so listening has to begin
 * before the page goes out: `printPage` opens the watcher and `waitForFinished` takes it over. The
 * page size packet gets the row count only.
 */
export class OldD11PrintTask extends AbstractPrintTask {
  /**
   * The watcher of the latest page, until it is waited on or cancelled after a failed send.
   */
  private pageIndex: PageIndexWait | undefined;

  override async printInit(): Promise<void> {
    await this.session.sendAll(this.initPackets(this.gen.printStart1b()));
  }

  override async printPage(image: EncodedImage): Promise<void> {
    this.checkAddPage();
    // Only the newest page's watcher is kept, so the previous one has to stop listening before it
    // is replaced.
    this.pageIndex?.cancel();
    // A page-index packet may come while the page is still being sent, and a watcher made
    // afterwards would miss it.
    const watcher = this.session.watchPageIndex();
    this.pageIndex = watcher;
    try {
      await this.sendPage(image);
    } catch (error) {
      // Nobody will wait on a page that failed to go out, so listening ends here and the error
      // passes on unchanged.
      watcher.cancel();
      this.pageIndex = undefined;
      throw error;
    }
  }

  private async sendPage(image: EncodedImage): Promise<void> {
    await this.session.sendAll([
      this.gen.printClear(),
      this.gen.pageStart(),
      this.gen.setPageSize2b(image.rows),
      this.gen.setPrintQuantity(),
      ...this.rowPackets(image),
      this.gen.pageEnd(),
    ]);
  }

  override waitForFinished(): Promise<void> {
    // Without a stored watcher, as after a failed page, listening starts now. Clearing the field
    // hands the watcher to this wait, so a later page cannot cancel it.
    const watcher = this.pageIndex ?? this.session.watchPageIndex();
    this.pageIndex = undefined;
    return watcher.wait(this.totalPages);
  }
}

/**
 * Frames a page like `OldD11PrintTask`, except that the page size also carries the column count.
 * The end of the job is polled by status under the print time-out.
 */
export class D110PrintTask extends AbstractPrintTask {
  override async printInit(): Promise<void> {
    await this.session.sendAll(this.initPackets(this.gen.printStart1b()));
  }

  override async printPage(image: EncodedImage): Promise<void> {
    this.checkAddPage();
    await this.session.sendAll([
      this.gen.printClear(),
      this.gen.pageStart(),
      this.gen.setPageSize4b(image.rows, image.cols),
      this.gen.setPrintQuantity(),
      ...this.rowPackets(image),
      this.gen.pageEnd(),
    ]);
  }

  override waitForFinished(): Promise<void> {
    return this.withPrintTimeout(() =>
      this.session.waitUntilPrintFinishedByStatusPoll(this.totalPages),
    );
  }
}

/**
 * Sends neither a clear nor a quantity packet: a page is start, size, rows and end.
 */
export class B1PrintTask extends AbstractPrintTask {
  override async printInit(): Promise<void> {
    await this.session.sendAll(this.initPackets(this.gen.printStart7b()));
  }

  override async printPage(image: EncodedImage): Promise<void> {
    this.checkAddPage();
    await this.session.sendAll([
      this.gen.pageStart(),
      this.gen.setPageSize6b(image.rows, image.cols),
      ...this.rowPackets(image),
      this.gen.pageEnd(),
    ]);
  }

  override waitForFinished(): Promise<void> {
    return this.withPrintTimeout(() =>
      this.session.waitUntilPrintFinishedByStatusPoll(this.totalPages),
    );
  }
}

/**
 * Has no page-start packet; the status request and the page size open the page instead.
 */
export class D110MV4PrintTask extends AbstractPrintTask {
  override async printInit(): Promise<void> {
    await this.session.sendAll(this.initPackets(this.gen.printStart9b()));
  }

  override async printPage(image: EncodedImage): Promise<void> {
    this.checkAddPage();
    // The status request here only nudges the printer; its answer is not awaited.
    const status = this.gen.printStatus();
    // Command and data are copied into a packet of its own, because `sendAll` would wait for the
    // answer to the generator's packet.
    const oneWayStatus = new NiimbotPacket(status.command, status.data, [], true);
    await this.session.sendAll([
      oneWayStatus,
      this.gen.setPageSize13b(image.rows, image.cols),
      ...this.rowPackets(image),
      this.gen.pageEnd(),
    ]);
  }

  override waitForFinished(): Promise<void> {
    return this.withPrintTimeout(() =>
      this.session.waitUntilPrintFinishedByStatusPoll(this.totalPages),
    );
  }
}

/**
 * Makes copies by sending the whole page again, so it needs no quantity packet. One `printPage`
 * call counts as one page however many copies it sends.
 */
export class B21V1PrintTask extends AbstractPrintTask {
  override async printInit(): Promise<void> {
    await this.session.sendAll(this.initPackets(this.gen.printStart1b()));
  }

  override async printPage(image: EncodedImage, quantity = 1): Promise<void> {
    this.checkAddPage();
    // A quantity of 0 or less still sends the page once.
    for (let copy = 0; copy < Math.max(1, quantity); copy++) {
      await this.session.sendAll([
        this.gen.pageStart(),
        this.gen.setPageSize4b(image.rows, image.cols),
        ...this.rowPackets(image, { countsMode: 'total', enableCheckLine: true }),
        this.gen.pageEnd(),
      ]);
    }
  }

  override waitForFinished(): Promise<void> {
    // Polling with print-end takes no page count, unlike the status poll of the other families.
    return this.withPrintTimeout(() => this.session.waitUntilPrintFinishedByPrintEndPoll());
  }
}

/**
 * The `Record` type makes the compiler demand a class for each task name, so a new name cannot be
 * left out here.
 */
const taskClasses: Record<
  PrintTaskName,
  new (session: PrintSession, options?: PrintOptions) => AbstractPrintTask
> = {
  d11V1: OldD11PrintTask,
  d110: D110PrintTask,
  b1: B1PrintTask,
  b21V1: B21V1PrintTask,
  d110mV4: D110MV4PrintTask,
};

export function newPrintTask(
  name: PrintTaskName,
  session: PrintSession,
  options?: PrintOptions,
): AbstractPrintTask {
  return new taskClasses[name](session, options);
}
