/** ISO 8601 times and calendar dates as the server writes them. */

/** A text that is not an ISO 8601 date or instant. */
export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}

const INSTANT =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO 8601 instant. A zone suffix ("Z", "+02:00") fixes it in UTC; without one the
 * clock reading is local time. A bare date is local midnight.
 */
export function parseIsoInstant(text: string): Date {
  const match = INSTANT.exec(text.trim());
  if (!match) throw new DateFormatError(`Invalid date format: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (
    !inRange(month, 1, 12) ||
    !inRange(day, 1, daysInMonth(year, month)) ||
    !inRange(hour, 0, 24) ||
    !inRange(minute, 0, 59) ||
    !inRange(second, 0, 59) ||
    (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0))
  ) {
    throw new DateFormatError(`Invalid date format: "${text}"`);
  }
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || '0');
    if (!inRange(zoneHours, 0, 23) || !inRange(zoneMinutes, 0, 59)) {
      throw new DateFormatError(`Invalid date format: "${text}"`);
    }
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * A calendar day with no time and no zone, such as a purchase date. Kept as year, month and day so
 * that writing it back never shifts the day, whatever the device's time zone.
 */
export class DateOnly {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    if (
      !Number.isInteger(year) ||
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month))
    ) {
      throw new DateFormatError(`Invalid date: ${year}-${month}-${day}`);
    }
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }

  /** The calendar day a local date-time falls on, e.g. the day a date picker returned. */
  static fromDate(date: Date): DateOnly {
    return new DateOnly(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** A day as given: kept when already a `DateOnly`, else the local calendar day of the `Date`. */
  static of(value: DateOnly | Date): DateOnly {
    return value instanceof DateOnly ? value : DateOnly.fromDate(value);
  }

  /**
   * Reads an ISO 8601 date, or the date part of an ISO 8601 instant as written (a time and zone
   * after it do not move the day).
   */
  static parse(text: string): DateOnly {
    parseIsoInstant(text);
    const match = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})/.exec(text);
    if (!match) throw new DateFormatError(`Invalid date format: "${text}"`);
    return new DateOnly(Number(match[1]), Number(match[2]), Number(match[3]));
  }

  /** Local midnight of this day. */
  toLocalDate(): Date {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(this.year, this.month - 1, this.day);
    return date;
  }

  equals(other: DateOnly): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Year-month-day, e.g. "2024-03-09". */
  toString(): string {
    const year = this.year < 0 ? `-${pad(-this.year, 4)}` : pad(this.year, 4);
    return `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): string {
    return this.toJson();
  }

  toJson(): string {
    return this.toString();
  }
}
