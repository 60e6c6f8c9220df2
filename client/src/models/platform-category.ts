/*
 * Represents a platform category as one of five frozen instances, so members can be compared with
 * ===. Reading maps wire text to an existing instance, and writing gives back its name.
 */
import type * as Wire from '@gabinox/wire';

/** The wire values are the member names. */
export type PlatformCategoryName = Wire.PlatformCategory;

export class PlatformCategory {
  static readonly console = new PlatformCategory(0, 'console');
  static readonly computer = new PlatformCategory(1, 'computer');
  static readonly os = new PlatformCategory(2, 'os');
  static readonly publication = new PlatformCategory(3, 'publication');
  static readonly other = new PlatformCategory(4, 'other');

  /**
   * Has to come after the members, since static fields are initialised in order. Each member's
   * index equals its position here.
   */
  static readonly values: readonly PlatformCategory[] = Object.freeze([
    PlatformCategory.console,
    PlatformCategory.computer,
    PlatformCategory.os,
    PlatformCategory.publication,
    PlatformCategory.other,
  ]);

  private constructor(
    readonly index: number,
    readonly name: PlatformCategoryName,
  ) {
    Object.freeze(this);
  }

  /** Exact member name; anything else is `other`. */
  static fromJson(text: unknown): PlatformCategory {
    // Case matters: 'os' finds the member, 'OS' gives other.
    return PlatformCategory.values.find((member) => member.name === text) ?? PlatformCategory.other;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.PlatformCategory {
    return this.toJson();
  }

  toJson(): Wire.PlatformCategory {
    return this.name;
  }

  toString(): string {
    return `PlatformCategory.${this.name}`;
  }
}
