import type * as Wire from '@gabinox/wire';
import { DateOnly, DecimalParser, ItemCondition } from '../models';

/** The item write body as the server reads it: what the two builders below make. */
export type ItemBody = Wire.ItemBody;
export type ItemBodyValue = ItemBody[keyof ItemBody];
/** An item write body, also read key by key (the save sequence compares two). */
export type ItemWriteBody = Readonly<Record<string, ItemBodyValue>>;
/** The body's clearable text keys. */
type TextKey = {
  [K in keyof ItemBody]-?: string | null extends ItemBody[K] ? K : never;
}[keyof ItemBody];

/** What the item forms hold: field texts as typed, plus the choices made with pickers. */
export interface ItemFormValues {
  name: string;
  brand: string;
  model: string;
  serialNumber: string;
  year: string;
  description: string;
  notes: string;
  language: string;
  condition: ItemCondition;
  purchasePrice: string;
  currentValue: string;
  salePrice: string;
  /** A picked local date-time (its calendar day counts) or a day loaded with the record. */
  purchaseDate: Date | DateOnly | null;
  isFeatured: boolean;
  isForSale: boolean;
  locationId: number | null;
  sectionName: string | null;
  divisionName: string | null;
  platformIds: readonly number[];
  formatId: number | null;
  /** An image address, for example from the ISBN lookup. */
  coverUrl: string | null;
}

/** An untouched form: every text empty, nothing picked, condition good. */
export function blankItemForm(name = ''): ItemFormValues {
  return {
    name,
    brand: '',
    model: '',
    serialNumber: '',
    year: '',
    description: '',
    notes: '',
    language: '',
    condition: ItemCondition.good,
    purchasePrice: '',
    currentValue: '',
    salePrice: '',
    purchaseDate: null,
    isFeatured: false,
    isForSale: false,
    locationId: null,
    sectionName: null,
    divisionName: null,
    platformIds: [],
    formatId: null,
    coverUrl: null,
  };
}

/** What only the edit form has: the target collection, regions, and the values it loaded. */
export interface ItemUpdateValues extends ItemFormValues {
  collectionId: number;
  regionIds: readonly number[];
  /**
   * Whether the person chose or cleared the place in this form. An untouched place is left out
   * of the body, so the server keeps the item's filing as it is: the record carries the section
   * and division names but not the location, and sending those back would lose the filing.
   */
  placeChanged?: boolean;
  /** The loaded record's texts, so that emptying a field that had a value clears it. */
  loaded: {
    description: string | null;
    notes: string | null;
    language: string | null;
  };
}

/** A whole number in decimal, or null for any other text. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Year-month-day of the day the user picked, taken in local time, not in UTC. */
export function formatLocalDate(date: Date | DateOnly): string {
  return (date instanceof DateOnly ? date : DateOnly.fromDate(date)).toString();
}

function amount(text: string): number | null {
  return DecimalParser.tryParse(text);
}

function present(text: string | null): text is string {
  return text !== null && text.trim() !== '';
}

/** The create body: empty texts and unset choices leave their key out. */
export function buildItemCreateBody(values: ItemFormValues): ItemBody & ItemWriteBody {
  const body: ItemBody = { name: values.name.trim() };
  const text = (key: TextKey, value: string | null): void => {
    if (present(value)) body[key] = value.trim();
  };
  text('brand', values.brand);
  text('model', values.model);
  text('serial_number', values.serialNumber);
  if (present(values.year)) body.year = parseWholeNumber(values.year);
  text('description', values.description);
  text('notes', values.notes);
  text('language', values.language);
  body.condition = values.condition.name;
  if (present(values.purchasePrice)) body.purchase_price = amount(values.purchasePrice);
  if (values.purchaseDate) body.purchase_date = formatLocalDate(values.purchaseDate);
  if (present(values.currentValue)) body.current_value = amount(values.currentValue);
  body.is_featured = values.isFeatured;
  body.is_for_sale = values.isForSale;
  if (present(values.salePrice)) body.sale_price = amount(values.salePrice);
  if (values.locationId !== null) body.location_id = values.locationId;
  text('section_name', values.sectionName);
  text('division_name', values.divisionName);
  body.platform_ids = [...values.platformIds];
  if (values.formatId !== null) body.format_id = values.formatId;
  text('cover_url', values.coverUrl);
  return body;
}

/**
 * The update body: nearly every key is sent, null when empty, so that the server clears what the
 * user emptied. Description, notes and language are sent only when they hold text or the item had
 * a value, so an item that never had them is not touched.
 */
export function buildItemUpdateBody(values: ItemUpdateValues): ItemBody & ItemWriteBody {
  const orNull = (value: string | null): string | null => (present(value) ? value.trim() : null);
  const body: ItemBody = {
    name: values.name.trim(),
    brand: orNull(values.brand),
    model: orNull(values.model),
    serial_number: orNull(values.serialNumber),
    year: present(values.year) ? parseWholeNumber(values.year) : null,
  };
  const clearable = (key: TextKey, value: string, had: string | null): void => {
    if (present(value) || had !== null) body[key] = orNull(value);
  };
  clearable('description', values.description, values.loaded.description);
  clearable('notes', values.notes, values.loaded.notes);
  clearable('language', values.language, values.loaded.language);
  body.condition = values.condition.name;
  body.purchase_price = present(values.purchasePrice) ? amount(values.purchasePrice) : null;
  body.purchase_date = values.purchaseDate ? formatLocalDate(values.purchaseDate) : null;
  body.current_value = present(values.currentValue) ? amount(values.currentValue) : null;
  body.is_featured = values.isFeatured;
  body.is_for_sale = values.isForSale;
  body.sale_price = present(values.salePrice) ? amount(values.salePrice) : null;
  body.collection_id = values.collectionId;
  if (values.placeChanged === true) {
    body.location_id = values.locationId;
    body.section_name = orNull(values.sectionName);
    body.division_name = orNull(values.divisionName);
  }
  body.platform_ids = [...values.platformIds];
  body.region_ids = [...values.regionIds];
  if (values.formatId !== null) body.format_id = values.formatId;
  if (present(values.coverUrl)) body.cover_url = values.coverUrl.trim();
  return body;
}
