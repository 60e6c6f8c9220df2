import type * as Wire from '@gabinox/wire';
/**
 * The fixed vocabularies of the catalogue. Members are single instances, so `===` compares them;
 * `symbol` names the @mui/icons-material icon that screens draw for a member.
 */

export { PlatformCategory, type PlatformCategoryName } from './platform-category';

export type RegionCategoryName = Wire.RegionCategory;

export class RegionCategory {
  static readonly console = new RegionCategory(0, 'console');
  static readonly program = new RegionCategory(1, 'program');
  static readonly other = new RegionCategory(2, 'other');

  static readonly values: readonly RegionCategory[] = Object.freeze([
    RegionCategory.console,
    RegionCategory.program,
    RegionCategory.other,
  ]);

  private constructor(
    readonly index: number,
    readonly name: RegionCategoryName,
  ) {
    Object.freeze(this);
  }

  /** Exact member name; anything else is `other`. */
  static fromJson(text: unknown): RegionCategory {
    return RegionCategory.values.find((member) => member.name === text) ?? RegionCategory.other;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.RegionCategory {
    return this.toJson();
  }

  toJson(): Wire.RegionCategory {
    return this.name;
  }

  toString(): string {
    return `RegionCategory.${this.name}`;
  }
}

export {
  CollectionType,
  type CollectionTypeName,
  type CollectionTypeSymbol,
} from './collection-type';

export type ItemConditionName = Wire.Condition;

export type ItemConditionSymbol =
  'NewReleases' | 'Verified' | 'ThumbUp' | 'CheckCircle' | 'RemoveCircle' | 'Cancel';

function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

export class ItemCondition {
  static readonly sealed = new ItemCondition(0, 'sealed', 'Precintado', 'NewReleases', 0xff10b981);
  static readonly mint = new ItemCondition(1, 'mint', 'Mint (Como nuevo)', 'Verified', 0xff4caf50);
  static readonly excellent = new ItemCondition(2, 'excellent', 'Excelente', 'ThumbUp', 0xff8bc34a);
  static readonly good = new ItemCondition(3, 'good', 'Bueno', 'CheckCircle', 0xff2196f3);
  static readonly fair = new ItemCondition(4, 'fair', 'Regular', 'RemoveCircle', 0xffff9800);
  static readonly poor = new ItemCondition(5, 'poor', 'Malo', 'Cancel', 0xfff44336);

  /** Best first. */
  static readonly values: readonly ItemCondition[] = Object.freeze([
    ItemCondition.sealed,
    ItemCondition.mint,
    ItemCondition.excellent,
    ItemCondition.good,
    ItemCondition.fair,
    ItemCondition.poor,
  ]);

  /** The colour as a CSS hex text, e.g. "#10B981". */
  readonly color: string;

  private constructor(
    readonly index: number,
    readonly name: ItemConditionName,
    readonly label: string,
    readonly symbol: ItemConditionSymbol,
    /** Opaque ARGB, e.g. 0xFF10B981. */
    readonly argb: number,
  ) {
    this.color = argbToCss(argb);
    Object.freeze(this);
  }

  /** The same colour, under the other spelling. */
  get colour(): string {
    return this.color;
  }

  /** Exact member name (case counts); anything else is `good`. */
  static fromJson(text: unknown): ItemCondition {
    return ItemCondition.values.find((member) => member.name === text) ?? ItemCondition.good;
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.Condition {
    return this.toJson();
  }

  toJson(): Wire.Condition {
    return this.name;
  }

  /** The colour at an opacity in 0..1, for chip backgrounds (10 to 30 %). */
  colorWithOpacity(opacity: number): string {
    const clamped = Math.min(1, Math.max(0, opacity));
    const alpha = Math.round(clamped * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
    return `${this.color}${alpha}`;
  }

  toString(): string {
    return `ItemCondition.${this.name}`;
  }
}
