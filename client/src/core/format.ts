// How the screens write sizes, file kinds, days and times. Times are a device's local time.

const KB = 1024;
const MB = 1024 * 1024;

/** "Desconocido", "512 B", "1.5 KB", "2.0 MB": one decimal, a point as separator. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return 'Desconocido';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

export type FileKind = 'pdf' | 'image' | 'text' | 'table' | 'other';

const FILE_KINDS: Readonly<Record<string, FileKind>> = {
  pdf: 'pdf',
  image: 'image',
  jpg: 'image',
  jpeg: 'image',
  png: 'image',
  gif: 'image',
  document: 'text',
  doc: 'text',
  docx: 'text',
  txt: 'text',
  spreadsheet: 'table',
  xls: 'table',
  xlsx: 'table',
  csv: 'table',
};

/** The kind of symbol a document's file type gets; the type's letter case does not count. */
export function fileKindOf(fileType: string | null | undefined): FileKind {
  const key = (fileType ?? '').toLowerCase();
  return Object.hasOwn(FILE_KINDS, key) ? (FILE_KINDS[key] ?? 'other') : 'other';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local date-time, or a calendar day such as `DateOnly`. */
type Day = Date | { readonly year: number; readonly month: number; readonly day: number };

function partsOf(day: Day): { day: number; month: number; year: number } {
  return day instanceof Date
    ? { day: day.getDate(), month: day.getMonth() + 1, year: day.getFullYear() }
    : { day: day.day, month: day.month, year: day.year };
}

/** 5/3/2024: day, month and year without leading zeros. */
export function formatDate(day: Day): string {
  const p = partsOf(day);
  return `${p.day}/${p.month}/${p.year}`;
}

/** 09:07 on the 24-hour clock. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** 5/3/2024 09:07. */
export function formatDateTime(time: Date): string {
  return `${formatDate(time)} ${formatClock(time)}`;
}

/** 05/03/2024: two-digit day and month, four-digit year. */
export function formatDayPadded(day: Day): string {
  const p = partsOf(day);
  return `${two(p.day)}/${two(p.month)}/${String(p.year).padStart(4, '0')}`;
}
