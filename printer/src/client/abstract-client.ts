/*
 * Runs the printer protocol over any transport that can write bytes. Requests leave through
 * sendRaw; received bytes enter through processRawPacket, which turns them into packets and
 * publishes each as 'packetReceived', the event from which a waiting request takes its answer. An
 * exchange lock lets one request and its answer finish before the next starts, so heartbeats and
 * queries take turns on the link. A subclass supplies the link and emits 'connected' and
 * 'disconnected', which start and stop the heartbeat. The model and protocol version gathered
 * after connecting decide which print task is created.
 */
import { PacketGenerator } from '../commands/packet-generator.ts';
import { ConnectResult } from '../commands/enums.ts';
import { PrinterInfo, type ConnectionInfo } from '../commands/records.ts';
import { PrintError, PrinterError, ResponseTimeoutError } from '../errors.ts';
import { ResponseCommandId } from '../packets/command-ids.ts';
import { NiimbotPacket } from '../packets/packet.ts';
import { PacketReceiveBuffer } from '../packets/receive-buffer.ts';
import { findPrintTask, type PrintTaskName } from '../tasks/find-print-task.ts';
import { getPrinterMetaById, type PrinterModelMeta } from '../models/printer-models.ts';
import type { AbstractPrintTask, PrintOptions } from '../tasks/print-tasks.ts';
import { Abstraction } from './abstraction.ts';
import type { Unsubscribe } from './ble-central.ts';
import type { NiimbotClientEvents } from './client-events.ts';
import type { PrinterConnection } from './connection-port.ts';
import { EventPublisher } from './events.ts';
import { ExchangeLock } from './exchange-lock.ts';
import { systemTimers, type Timers } from './timers.ts';

export const HEARTBEAT_INTERVAL_MS = 2000;

export interface NiimbotClientOptions {
  readonly timers?: Timers;
  /** Where warnings go; the console when not given. */
  readonly log?: (line: string) => void;
}

/** A packet that waits for its answer, armed with its time-out once the request is out. */
interface PendingAnswer {
  /**
   * Rejects on a time-out, a refusal by the printer or a cancel; whichever outcome comes first is
   * final.
   */
  readonly answer: Promise<NiimbotPacket>;
  arm(timeoutMs: number): void;
  cancel(): void;
}

/**
 * Not padded: 0xb3 gives "0xb3", but 5 gives "0x5". Used only in the time-out message.
 */
function hexId(id: ResponseCommandId): string {
  return `0x${id.value.toString(16)}`;
}

/** The transport-independent half of a printer connection. */
export abstract class NiimbotAbstractClient implements PrinterConnection {
  readonly abstraction: Abstraction;
  readonly packetGenerator = new PacketGenerator();
  readonly info = new PrinterInfo();
  readonly timers: Timers;
  /**
   * Read when the heartbeat starts, so a new value takes effect at the next startHeartbeat.
   */
  heartbeatIntervalMs = HEARTBEAT_INTERVAL_MS;

  protected readonly log: (line: string) => void;
  private readonly events: EventPublisher<NiimbotClientEvents>;
  /**
   * Taken by sendPacketWaitResponse only; sendPacket and waitForPacket go past it.
   */
  private readonly exchangeLock = new ExchangeLock();
  private readonly receiveBuffer = new PacketReceiveBuffer();
  private heartbeatTimer: unknown;
  private heartbeatBusy = false;
  private heartbeatFailures = 0;

  constructor(options: NiimbotClientOptions = {}) {
    this.timers = options.timers ?? systemTimers;
    this.log = options.log ?? ((line) => console.warn(line));
    this.events = new EventPublisher((error, event) => {
      // what a listener of received data throws surfaces as a notification error
      const received = event === 'packetReceived' || event === 'rawDataReceived';
      this.log(`${received ? 'Notification' : 'Listener'} error: ${String(error)}`);
    });
    this.abstraction = new Abstraction(this);
    // The heartbeat hangs on the events, so a subclass only has to emit them. These lines need
    // `events` to be set already.
    this.on('connected', () => this.startHeartbeat());
    this.on('disconnected', () => {
      this.stopHeartbeat();
      // Half a packet left from the old link would otherwise be joined to the first bytes of the
      // next one.
      this.receiveBuffer.clear();
    });
  }

  abstract connect(): Promise<ConnectionInfo>;
  abstract disconnect(): Promise<void>;
  abstract isConnected(): boolean;
  /** Writes bytes to the printer. */
  abstract sendRaw(bytes: Uint8Array): Promise<void>;

  on<K extends keyof NiimbotClientEvents>(
    event: K,
    listener: (value: NiimbotClientEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  emit<K extends keyof NiimbotClientEvents>(event: K, value: NiimbotClientEvents[K]): void {
    this.events.emit(event, value);
  }

  onPacketReceived(listener: (packet: NiimbotPacket) => void): Unsubscribe {
    return this.on('packetReceived', listener);
  }

  async sendPacket(packet: NiimbotPacket): Promise<void> {
    await this.sendRaw(packet.toBytes());
    // Published only when the write succeeded. The answer may already have arrived by then, so
    // 'packetReceived' can come before the 'packetSent' of its request.
    this.emit('packetSent', packet);
  }

  /**
   * Sends a request and returns its answer, one exchange at a time. The answer is listened for
   * from before the write, so a printer that answers before the write call returns is not
   * missed; the time-out runs from the end of the write.
   */
  sendPacketWaitResponse(packet: NiimbotPacket, timeoutMs: number): Promise<NiimbotPacket> {
    return this.exchangeLock.run(async () => {
      // A one-way packet has no answer to wait for. It still takes its turn in the lock, ignores
      // the time-out and resolves to an empty placeholder packet, whose data must not be decoded.
      if (packet.oneWay) {
        await this.sendPacket(packet);
        return new NiimbotPacket(ResponseCommandId.inInvalid, []);
      }
      const pending = this.listenForAnswer(packet.validResponseIds);
      try {
        await this.sendPacket(packet);
      } catch (error) {
        // Without the cancel the listener would stay subscribed with no time-out to end it, and
        // would swallow a later packet unseen. The caller gets the write error, not the one from
        // cancel.
        pending.cancel();
        throw error;
      }
      pending.arm(timeoutMs);
      return pending.answer;
    });
  }

  /** The next received packet whose command is one of `ids` (any packet when empty). */
  waitForPacket(ids: readonly ResponseCommandId[], timeoutMs: number): Promise<NiimbotPacket> {
    // Runs outside the exchange lock, so a packet that answers somebody else's request also ends
    // this wait if its command matches.
    const pending = this.listenForAnswer(ids);
    pending.arm(timeoutMs);
    return pending.answer;
  }

  /**
   * Subscribes at once but starts no timer; that is left to arm, so the time spent writing does
   * not count. Packet, time-out and cancel all end in the same settle function, which clears the
   * timer and the subscription.
   */
  private listenForAnswer(ids: readonly ResponseCommandId[]): PendingAnswer {
    let timer: unknown;
    let settled = false;
    let unsubscribe: Unsubscribe = () => undefined;
    // The no-op is replaced before anything can call it, because a Promise runs its executor
    // synchronously.
    let settle: (outcome: { packet: NiimbotPacket } | { error: Error }) => void = () => undefined;
    const answer = new Promise<NiimbotPacket>((resolve, reject) => {
      settle = (outcome) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(timer);
        unsubscribe();
        if ('packet' in outcome) resolve(outcome.packet);
        else reject(outcome.error);
      };
    });
    // a cancelled wait has nobody to tell; callers that await still see the failure
    answer.catch(() => undefined);
    unsubscribe = this.on('packetReceived', (packet) => {
      const refusal =
        packet.command === ResponseCommandId.inPrintError ||
        packet.command === ResponseCommandId.inNotSupported;
      // Refusals pass whatever `ids` holds, so a printer that rejects a request fails the wait at
      // once instead of letting it run into its time-out.
      if (ids.length > 0 && !refusal && !ids.includes(packet.command as ResponseCommandId)) return;
      if (packet.command === ResponseCommandId.inPrintError) {
        // A valid error packet holds exactly one byte: data [5] rejects with "Print error 5" and
        // code 5, while no bytes or two bytes reject with the length error.
        const code = packet.data[0];
        settle({
          error:
            packet.data.length === 1 && code !== undefined
              ? new PrintError(`Print error ${code}`, code)
              : new PrinterError('Invalid print error packet length'),
        });
      } else if (packet.command === ResponseCommandId.inNotSupported) {
        settle({ error: new PrintError('Feature not supported', 0) });
      } else {
        settle({ packet });
      }
    });
    return {
      answer,
      arm: (timeoutMs) => {
        // The answer may have come during the write; a timer started now would have nobody left to
        // clear it.
        if (settled) return;
        timer = this.timers.setTimeout(() => {
          const expected = ids.map(hexId).join(', ');
          settle({
            error: new ResponseTimeoutError(`Timeout waiting response (waited for ${expected})`),
          });
        }, timeoutMs);
      },
      cancel: () => settle({ error: new PrinterError('Request not sent') }),
    };
  }

  /** Feeds received bytes through the receive buffer and publishes what they completed. */
  processRawPacket(bytes: Uint8Array): void {
    const batch = this.receiveBuffer.append(bytes);
    // Nothing is published until the buffer hands over a batch. The raw bytes then go out before
    // the packets found in them.
    if (batch === undefined) return;
    this.emit('rawDataReceived', batch.raw);
    for (const packet of batch.packets) this.emit('packetReceived', packet);
  }

  /** Bytes waiting for the rest of their packet. */
  get pendingReceiveBytes(): number {
    return this.receiveBuffer.length;
  }

  async initialNegotiate(): Promise<void> {
    const result = await this.abstraction.connectResult();
    this.info.connectResult = result;
    // Set before the status query, so the version is 0 and not a leftover of an earlier connection
    // if that query fails. Only connectedV3 needs the extra exchange; connectedNew means 1 and
    // every other result keeps 0.
    this.info.protocolVersion = 0;
    if (result === ConnectResult.connectedNew) {
      this.info.protocolVersion = 1;
    } else if (result === ConnectResult.connectedV3) {
      this.info.protocolVersion = (await this.abstraction.getPrinterStatusData()).protocolVersion;
    }
  }

  async fetchPrinterInfo(): Promise<PrinterInfo> {
    const a = this.abstraction;
    // The one query that must succeed: without a model no print task can be chosen, so its failure
    // rejects the whole call and no 'printerInfo' is emitted.
    this.info.model = await a.getPrinterModel();
    // Swallows time-outs, refusals and decoding errors alike. `keep` is then not called, so the
    // field in `info` holds what it had before. The queries run one after the other, and each one
    // left unanswered costs its full time-out, 1000 ms by default.
    const optional = async <T>(query: () => Promise<T>, keep?: (value: T) => void) => {
      try {
        const value = await query();
        keep?.(value);
      } catch {
        // a printer that lacks one of these still prints
      }
    };
    await optional(
      () => a.getPrinterSerialNumber(),
      (v) => (this.info.serial = v),
    );
    await optional(() => a.getPrinterBluetoothMacAddress());
    await optional(
      () => a.getBatteryChargeLevel(),
      (v) => (this.info.battery = v),
    );
    await optional(() => a.getAutoShutDownTime());
    await optional(() => a.getLabelType());
    await optional(() => a.getHardwareVersion());
    await optional(
      () => a.getSoftwareVersion(),
      (v) => (this.info.version = v),
    );
    this.emit('printerInfo', this.info);
    return this.info;
  }

  startHeartbeat(): void {
    this.heartbeatFailures = 0;
    // Stopping first keeps a second call from leaving two intervals running, of which only the
    // newer could be cleared.
    this.stopHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => this.beat(), this.heartbeatIntervalMs);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer === undefined) return;
    this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== undefined;
  }

  private beat(): void {
    // a beat still waiting for its turn makes the next one pointless
    if (!this.isConnected() || this.heartbeatBusy) return;
    // Set until the answer or the failure is in. With a beat every 2000 ms and a print exchange
    // holding the lock for 5000 ms, one beat waits and the later ones are dropped instead of
    // piling up behind it.
    this.heartbeatBusy = true;
    this.abstraction.heartbeat().then(
      (data) => {
        this.heartbeatBusy = false;
        this.heartbeatFailures = 0;
        this.emit('heartbeat', data);
      },
      () => {
        this.heartbeatBusy = false;
        // Counts failures in a row, since any success sets it back to 0. The count is only
        // published; this class does not close the link over it.
        this.heartbeatFailures++;
        this.emit('heartbeatFailed', this.heartbeatFailures);
      },
    );
  }

  getModelMetadata(): PrinterModelMeta | undefined {
    return getPrinterMetaById(this.info.model);
  }

  getPrintTaskType(): PrintTaskName | undefined {
    const meta = this.getModelMetadata();
    // The same model can lead to different tasks depending on the protocol version, so
    // initialNegotiate and fetchPrinterInfo both have to run first.
    return meta === undefined ? undefined : findPrintTask(meta.model, this.info.protocolVersion);
  }

  /** The task for this printer's model, or undefined when the model cannot print. */
  createPrintTask(options?: PrintOptions): AbstractPrintTask | undefined {
    const type = this.getPrintTaskType();
    return type === undefined ? undefined : this.abstraction.newPrintTask(type, options);
  }
}
