/*
 * Turns an ISBN as text into book data, asking the store's cache before the remote volumes
 * service. The text is first reduced to a checked ISBN-13, which is both cache key and query, so
 * the ten- and thirteen-digit forms of one book share an entry. What the service answers is stored
 * before the caller gets it, a missing book included. Bad input, no match and a failing service
 * each raise their own error class.
 */
import { BadRequestError, NotFoundError, UpstreamError } from '../errors.ts';
import type { IsbnCache } from '../store/types.ts';

/** The ISBN as 13 digits, or null when it is no valid ISBN-10 or ISBN-13. */
export function normaliseIsbn(text: string): string | null {
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{9}[\dX]$/.test(compact)) {
    // Weights run from 10 down to 1 and the sum must divide by 11: 0306406152 gives 132, which is
    // 12 times 11. X counts as ten, and the pattern allows it only in last place.
    let sum = 0;
    for (let i = 0; i < 10; i += 1) {
      const c = compact[i] ?? '0';
      sum += (c === 'X' ? 10 : Number(c)) * (10 - i);
    }
    if (sum % 11 !== 0) return null;
    // The old check digit is dropped, since the prefix and the other weights call for a new one:
    // 978030640615 gets 7.
    const core = `978${compact.slice(0, 9)}`;
    return core + checkDigit13(core);
  }
  if (/^97[89]\d{10}$/.test(compact)) {
    return checkDigit13(compact.slice(0, 12)) === compact[12] ? compact : null;
  }
  return null;
}

function checkDigit13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum already ends in 0; a sum of 93 gives 7.
  return String((10 - (sum % 10)) % 10);
}

export interface BookData {
  isbn: string;
  name: string | null;
  brand: string | null;
  model: string | null;
  year: number | null;
  description: string | null;
  language: string | null;
  cover_url: string | null;
  authors: string[];
  publisher: string | null;
}

interface VolumeInfo {
  title?: unknown;
  subtitle?: unknown;
  authors?: unknown;
  publisher?: unknown;
  publishedDate?: unknown;
  description?: unknown;
  language?: unknown;
  imageLinks?: { thumbnail?: unknown; smallThumbnail?: unknown };
}

const text = (v: unknown): string | null =>
  typeof v === 'string' && v.trim() !== '' ? v.trim() : null;

export function mapVolume(isbn: string, info: VolumeInfo): BookData {
  const title = text(info.title);
  const subtitle = text(info.subtitle);
  const authors = Array.isArray(info.authors)
    ? info.authors.filter((a): a is string => typeof a === 'string')
    : [];
  // Only leading digits count: "2004-05" gives 2004, and a date that starts otherwise gives null.
  const year = /^(\d{4})/.exec(text(info.publishedDate) ?? '')?.[1];
  // The app's content policy lists the cover hosts under https only, so an http address is
  // rewritten below.
  const cover = text(info.imageLinks?.thumbnail) ?? text(info.imageLinks?.smallThumbnail);
  return {
    isbn,
    name: title === null ? null : subtitle === null ? title : `${title}: ${subtitle}`,
    brand: authors.length > 0 ? authors.join(', ') : null,
    model: text(info.publisher),
    year: year === undefined ? null : Number(year),
    description: text(info.description),
    language: text(info.language),
    cover_url: cover?.replace(/^http:\/\//, 'https://') ?? null,
    authors,
    publisher: text(info.publisher),
  };
}

const NOT_FOUND_TTL_MS = 24 * 60 * 60 * 1000;

/** Book data by ISBN from a volumes service (Google Books' shape), cached in the store. */
export class BookLookup {
  constructor(
    private readonly store: IsbnCache,
    private readonly baseUrl: string,
    private readonly timeoutMs = 8000,
  ) {}

  async lookup(raw: string): Promise<BookData> {
    const isbn = normaliseIsbn(raw);
    if (isbn === null) throw new BadRequestError('El ISBN no es válido.');
    const cached = await this.store.getIsbnCache(isbn);
    if (cached !== null) {
      // A found book is served at any age; only a miss expires, after a day.
      if (cached.found && cached.data !== null) return JSON.parse(cached.data) as BookData;
      if (Date.now() - cached.fetchedAt < NOT_FOUND_TTL_MS) throw notFound();
    }
    const found = await this.fetchVolume(isbn);
    // A timeout or an error status has thrown by now, so neither is remembered as a missing book.
    await this.store.putIsbnCache(
      isbn,
      found !== null,
      found === null ? null : JSON.stringify(found),
      Date.now(),
    );
    if (found === null) throw notFound();
    return found;
  }

  private async fetchVolume(isbn: string): Promise<BookData | null> {
    const url = new URL(this.baseUrl);
    url.searchParams.set('q', `isbn:${isbn}`);
    let response: Response;
    try {
      // A redirect rejects just as a timeout does, and both end in the same UpstreamError.
      response = await fetch(url, {
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch {
      throw new UpstreamError('El servicio de libros no responde.');
    }
    if (!response.ok)
      throw new UpstreamError(`El servicio de libros respondió ${response.status}.`);
    const body = (await response.json().catch(() => null)) as {
      items?: Array<{ volumeInfo?: VolumeInfo }>;
    } | null;
    const info = body?.items?.[0]?.volumeInfo;
    return info === undefined ? null : mapVolume(isbn, info);
  }
}

function notFound(): NotFoundError {
  return new NotFoundError('No se encontró información para este ISBN.');
}
