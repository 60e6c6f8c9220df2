import { CollectionType } from '../../../models';

export interface FieldLabels {
  readonly name: [label: string, hint: string];
  readonly brand: [label: string, hint: string];
  readonly model: [label: string, hint: string];
  readonly serialNumber: [label: string, hint: string];
}

const GENERAL: FieldLabels = {
  name: ['Nombre *', 'Ej: Nintendo Entertainment System'],
  brand: ['Marca', 'Ej: Nintendo'],
  model: ['Modelo', 'Ej: NES-001'],
  serialNumber: ['Número de serie', 'Ej: SN123456'],
};

const PUBLICATION: FieldLabels = {
  name: ['Título *', 'Ej: El Señor de los Anillos'],
  brand: ['Autor', 'Ej: V.A.Z. Zozizev'],
  model: ['Editorial', 'Ej: Minotauro'],
  serialNumber: ['ISBN / Código', 'Ej: 9788445071410'],
};

/** The publication set for publications, the general one otherwise (also with no kind). */
export function labelsFor(type: CollectionType | null): FieldLabels {
  return type === CollectionType.publicaciones ? PUBLICATION : GENERAL;
}

/** Software and publications have a medium (CD, cassette, cartridge, …). */
export function hasFormat(type: CollectionType | null): boolean {
  return type === CollectionType.programas || type === CollectionType.publicaciones;
}
