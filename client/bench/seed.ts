// Fills a catalogue server with collections, items and cover photos through its REST interface.
import { PNG } from 'pngjs';

export interface SeedShape {
  collections: number;
  itemsPerCollection: number;
  /** Requests in flight at once while seeding. */
  concurrency?: number;
}

export interface SeededCatalogue {
  collectionIds: number[];
  itemIds: Map<number, number[]>;
}

/** A small distinct PNG per index, so every cover is its own file. */
function photo(index: number): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  // Red and green carry the low and high bytes of the index, so index 300 gives 44 and 1; covers
  // stay distinct up to index 65535, after which the colours repeat.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = index & 0xff;
    png.data[i + 1] = (index >> 8) & 0xff;
    png.data[i + 2] = (i * 7) & 0xff;
    png.data[i + 3] = 0xff;
  }
  return PNG.sync.write(png);
}

/**
 * Starts up to `limit` workers that draw indexes from one shared counter, so a slow task holds up
 * only its own worker. `limit` must be at least 1, or no task runs. The first rejection rejects
 * the whole call, though the other workers keep drawing indexes.
 */
async function inParallel<T>(count: number, limit: number, task: (i: number) => Promise<T>) {
  const results: T[] = new Array<T>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, count) }, async () => {
      while (next < count) {
        // No await stands between the check and the increment, so two workers can't take the same
        // index.
        const i = next++;
        // Stored by index, so results keep task order whatever order they finish in.
        results[i] = await task(i);
      }
    }),
  );
  return results;
}

export class SeedClient {
  constructor(
    private readonly serverUrl: string,
    private readonly accessToken: string,
  ) {}

  private async send(method: string, path: string, body?: unknown): Promise<unknown> {
    // A form goes without a content type here, because fetch must write the multipart one itself
    // with its boundary.
    const isForm = body instanceof FormData;
    const response = await fetch(`${this.serverUrl}/api/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${this.accessToken}`,
        ...(body === undefined || isForm ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
    // Read as text first, so a failure can quote the body and an empty answer gives null instead
    // of a parse error.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  async createCollection(name: string): Promise<number> {
    const answer = (await this.send('POST', '/collections/', {
      name,
      collection_type: 'CONSOLAS',
      is_public: false,
    })) as { id: number };
    return answer.id;
  }

  async renameCollection(id: number, name: string): Promise<void> {
    await this.send('PUT', `/collections/${id}`, { name, collection_type: 'CONSOLAS' });
  }

  async createItem(collectionId: number, name: string): Promise<number> {
    const answer = (await this.send('POST', `/items/collection/${collectionId}`, {
      name,
      brand: 'Sega',
      condition: 'good',
    })) as { id: number };
    return answer.id;
  }

  async uploadCover(itemId: number, index: number): Promise<void> {
    const form = new FormData();
    form.append('is_cover', 'true');
    form.append(
      'file',
      new Blob([new Uint8Array(photo(index))], { type: 'image/png' }),
      'cover.png',
    );
    await this.send('POST', `/items/${itemId}/media`, form);
  }

  /** Collections, each with its items, each item with one cover photo. */
  async seed(shape: SeedShape): Promise<SeededCatalogue> {
    const limit = shape.concurrency ?? 8;
    const collectionIds = await inParallel(shape.collections, limit, (c) =>
      this.createCollection(`Colección ${c + 1}`),
    );
    const itemIds = new Map<number, number[]>();
    // One collection at a time, so the limit holds across the whole seeding.
    for (const [c, collectionId] of collectionIds.entries()) {
      const ids = await inParallel(shape.itemsPerCollection, limit, async (i) => {
        const itemId = await this.createItem(collectionId, `Juego ${c + 1}.${i + 1}`);
        // Numbers covers across collections: with 50 items each, c = 1 and i = 2 give 52.
        await this.uploadCover(itemId, c * shape.itemsPerCollection + i);
        return itemId;
      });
      itemIds.set(collectionId, ids);
    }
    return { collectionIds, itemIds };
  }
}
