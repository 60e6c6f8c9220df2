import type * as Wire from '@gabinox/wire';
import { PlatformCategory } from './platform-category';

// Its own module: the start-up code needs this vocabulary only (see enums.ts for the others).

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
