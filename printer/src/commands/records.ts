import { BatteryChargeLevel, type ConnectResult } from './enums.ts';

function text(value: { toString(): string } | undefined): string {
  return value === undefined ? 'null' : value.toString();
}

export class HeartbeatData {
  /** The paper state byte, -1 when the printer does not report it. */
  readonly paper: number;
  readonly lidClosed: boolean;
  readonly battery: BatteryChargeLevel;

  constructor(fields: { paper?: number; lidClosed?: boolean; battery?: BatteryChargeLevel } = {}) {
    this.paper = fields.paper ?? -1;
    this.lidClosed = fields.lidClosed ?? false;
    this.battery = fields.battery ?? BatteryChargeLevel.charge0;
    Object.freeze(this);
  }

  toString(): string {
    return `HeartbeatData(paper: ${this.paper}, battery: ${String(this.battery)}, lidClosed: ${this.lidClosed})`;
  }
}

/** What the client learned about the connected printer; filled in as it goes. */
export class PrinterInfo {
  connectResult?: ConnectResult;
  protocolVersion?: number;
  model?: number;
  serial?: string;
  battery?: BatteryChargeLevel;
  version?: string;

  toString(): string {
    return `PrinterInfo(model: ${text(this.model)}, serial: ${text(this.serial)}, battery: ${text(this.battery)}, version: ${text(this.version)})`;
  }
}

export class PrinterStatusData {
  constructor(readonly protocolVersion: number) {
    Object.freeze(this);
  }
}

export class PrintStatus {
  /**
   * @param page the page being printed or finished, from 1
   * @param print percent of the page printed
   * @param feed percent of the page fed out
   */
  constructor(
    readonly page: number,
    readonly print: number,
    readonly feed: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `PrintStatus(page: ${this.page}, print: ${this.print}%, feed: ${this.feed}%)`;
  }
}

export class ConnectionInfo {
  constructor(
    readonly deviceName: string | undefined,
    readonly result: ConnectResult,
  ) {
    Object.freeze(this);
  }
}
