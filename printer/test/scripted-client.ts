import {
  ConnectResult,
  ConnectionInfo,
  NiimbotAbstractClient,
  NiimbotPacket,
  PacketParser,
  ResponseCommandId,
  type ResponseCommandId as ResponseId,
  RequestCommandId,
  commandsMap,
} from '../src/index.ts';
import { bytes, hex } from './hex.ts';

/** Whole packets as hex, or packets. */
export type Reply = string | NiimbotPacket;
export type Responder = (request: NiimbotPacket) => readonly Reply[] | undefined;

/** The request as the printer would parse it (without the connect prefix). */
function parseRequest(raw: Uint8Array): NiimbotPacket {
  const framed = raw[0] === 0x03 ? raw.subarray(1) : raw;
  const [packet] = PacketParser.parsePacketBundle(framed);
  if (packet === undefined) throw new Error('empty write');
  return packet;
}

export function reply(command: ResponseId, data: ArrayLike<number>): NiimbotPacket {
  return new NiimbotPacket(command, data);
}

/**
 * A client whose transport is a script: every write is logged as a transcript line and
 * answered, one timer tick later, by the responder.
 */
export class ScriptedClient extends NiimbotAbstractClient {
  readonly transcript: string[] = [];
  linkUp = true;

  constructor(
    private responder: Responder,
    options: { answerSynchronously?: boolean } = {},
  ) {
    super({ log: (line) => this.logLines.push(line) });
    this.answerSynchronously = options.answerSynchronously ?? false;
  }

  readonly logLines: string[] = [];
  private readonly answerSynchronously: boolean;

  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  override isConnected(): boolean {
    return this.linkUp;
  }

  override connect(): Promise<ConnectionInfo> {
    return Promise.resolve(new ConnectionInfo('TEST', ConnectResult.connected));
  }

  override disconnect(): Promise<void> {
    return Promise.resolve();
  }

  override sendRaw(raw: Uint8Array): Promise<void> {
    this.transcript.push(`=> ${hex(raw)}`);
    const replies = this.responder(parseRequest(raw)) ?? [];
    const deliver = () => {
      for (const r of replies) this.receive(typeof r === 'string' ? bytes(r) : r.toBytes());
    };
    if (this.answerSynchronously) deliver();
    else setTimeout(deliver, 0);
    return Promise.resolve();
  }

  /** Bytes arriving from the printer. */
  receive(raw: Uint8Array): void {
    this.transcript.push(`<= ${hex(raw)}`);
    this.processRawPacket(raw);
  }
}

export interface PrinterScript {
  /** The model code reported to info type 8. */
  model?: number;
  connectResult?: number;
  /** Data of the status-data answer. */
  statusData?: number[];
  /** Answers to info types, by type. */
  info?: Record<number, number[]>;
  /** Successive print-status answers; the last one repeats. */
  printStatus?: number[][];
  /** Successive print-end answers; the last one repeats. */
  printEnd?: number[];
  /** Sent unasked after page end. */
  afterPageEnd?: Reply[];
  /** Requests left unanswered, by command. */
  silent?: RequestCommandId[];
  /** Replaces the answer to a command. */
  override?: Map<RequestCommandId, (request: NiimbotPacket) => readonly Reply[] | undefined>;
}

/** A printer that answers every request with its namesake and plausible data. */
export function scriptedPrinter(script: PrinterScript = {}): Responder {
  let statusAt = 0;
  let endAt = 0;
  const model = script.model ?? 4096;
  const info: Record<number, number[]> = {
    3: [1],
    7: [2],
    8: [(model >> 8) & 0xff, model & 0xff],
    9: [0x01, 0x05],
    10: [4],
    11: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f],
    12: [0x02, 0x00],
    13: [1, 2, 3, 4, 5, 6],
    ...script.info,
  };
  return (request) => {
    const command = request.command as RequestCommandId;
    const custom = script.override?.get(command);
    if (custom !== undefined) return custom(request);
    if (script.silent?.includes(command)) return undefined;
    const R = ResponseCommandId;
    switch (command) {
      case RequestCommandId.connect:
        return [reply(R.inConnect, [script.connectResult ?? 1])];
      case RequestCommandId.printerStatusData:
        return [reply(R.inPrinterStatusData, script.statusData ?? [])];
      case RequestCommandId.printerInfo: {
        const type = request.data[0] ?? 0;
        return [reply(R.inPrinterInfoPrinterCode, info[type] ?? [])];
      }
      case RequestCommandId.heartbeat:
        return [reply(R.inHeartbeatAdvanced1, new Array<number>(20).fill(0))];
      case RequestCommandId.printStatus: {
        const all = script.printStatus ?? [[0, 1, 100, 100]];
        const data = all[Math.min(statusAt++, all.length - 1)] ?? [];
        return [reply(R.inPrintStatus, data)];
      }
      case RequestCommandId.printEnd: {
        const all = script.printEnd ?? [1];
        return [reply(R.inPrintEnd, [all[Math.min(endAt++, all.length - 1)] ?? 1])];
      }
      case RequestCommandId.pageEnd:
        return [reply(R.inPageEnd, [1]), ...(script.afterPageEnd ?? [])];
      default: {
        const expected = commandsMap.get(command)?.[0];
        return expected === undefined ? undefined : [reply(expected, [1])];
      }
    }
  };
}

/** The commands of the "=>" lines, by name. */
export function sentCommands(transcript: readonly string[]): string[] {
  return transcript
    .filter((line) => line.startsWith('=>'))
    .map((line) => {
      const raw = bytes(line.slice(3));
      const value = raw[0] === 0x03 ? raw[3] : raw[2];
      return RequestCommandId.fromValue(value ?? -1).name;
    });
}
