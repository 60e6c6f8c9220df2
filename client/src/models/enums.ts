import type * as Wire from '@gabinox/wire';
/**
 * The fixed vocabularies of the catalogue. Members are single instances, so `===` compares them;
 * `symbol` names the @mui/icons-material icon that screens draw for a member.
 */

/** The wire values are the member names. */
export type PlatformCategoryName = Wire.PlatformCategory;

export class PlatformCategory {
  static readonly console = new PlatformCategory(0, 'console');
  static readonly computer = new PlatformCategory(1, 'computer');
  static readonly os = new PlatformCategory(2, 'os');
  static readonly publication = new PlatformCategory(3, 'publication');
  static readonly other = new PlatformCategory(4, 'other');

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

/** The member names: the wire values in lower case. */
export type CollectionTypeName = Lowercase<Wire.CollectionType>;

export type CollectionTypeSymbol =
  'SportsEsports' | 'Computer' | 'Keyboard' | 'Album' | 'Book' | 'Extension';

export class CollectionType {
  static readonly consolas = new CollectionType(0, 'consolas', 'Consolas', 'SportsEsports');
  static readonly ordenadores = new CollectionType(1, 'ordenadores', 'Ordenadores', 'Computer');
  static readonly perifericos = new CollectionType(2, 'perifericos', 'Periféricos', 'Keyboard');
  static readonly programas = new CollectionType(3, 'programas', 'Programas', 'Album');
  static readonly publicaciones = new CollectionType(4, 'publicaciones', 'Publicaciones', 'Book');
  static readonly otros = new CollectionType(5, 'otros', 'Otros', 'Extension');

  static readonly values: readonly CollectionType[] = Object.freeze([
    CollectionType.consolas,
    CollectionType.ordenadores,
    CollectionType.perifericos,
    CollectionType.programas,
    CollectionType.publicaciones,
    CollectionType.otros,
  ]);

  private constructor(
    readonly index: number,
    readonly name: CollectionTypeName,
    readonly label: string,
    readonly symbol: CollectionTypeSymbol,
  ) {
    Object.freeze(this);
  }

  /** Case-insensitive member name; anything else is `consolas`. */
  static fromJson(text: unknown): CollectionType {
    const wanted = typeof text === 'string' ? text.toLowerCase() : null;
    return (
      CollectionType.values.find((member) => member.name === wanted) ?? CollectionType.consolas
    );
  }

  /** What JSON.stringify writes: the wire form. */
  toJSON(): Wire.CollectionType {
    return this.toJson();
  }

  /** The upper-case wire value, e.g. "CONSOLAS". */
  toJson(): Wire.CollectionType {
    return this.name.toUpperCase() as Uppercase<CollectionTypeName>;
  }

  /** The platform categories the item forms offer for this kind, or none (no narrowing) for `otros`. */
  get relevantPlatformCategories(): readonly PlatformCategory[] | null {
    switch (this.name) {
      case 'consolas':
        return Object.freeze([PlatformCategory.console]);
      case 'ordenadores':
        return Object.freeze([PlatformCategory.computer, PlatformCategory.os]);
      case 'perifericos':
        return Object.freeze([PlatformCategory.console, PlatformCategory.computer]);
      case 'programas':
        return Object.freeze([
          PlatformCategory.console,
          PlatformCategory.computer,
          PlatformCategory.os,
        ]);
      case 'publicaciones':
        return Object.freeze([PlatformCategory.publication]);
      case 'otros':
        return null;
    }
  }

  toString(): string {
    return `CollectionType.${this.name}`;
  }
}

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
