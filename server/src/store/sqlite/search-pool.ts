import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SearchStore } from '../types.ts';

// Search reads on worker threads, each over a read connection of its own. node:sqlite is
// synchronous: on the server's one thread a search holds every other request for its whole
// statement, so under many connections the searches queue behind each other. WAL lets the
// readers run beside the writer; each statement sees every transaction committed before it.

type Method = keyof SearchStore;
type Answer = { id: number; value: unknown } | { id: number; error: string };

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** A reader thread ended with calls in hand; a search is only a read, so it is asked again here. */
class ReaderLost extends Error {}

// After this many lost readers the pool is given up and every search runs on this thread.
const LOSSES_ALLOWED = 3;

/** Readers beside the server's own thread, leaving it one core. */
export const defaultReaders = (): number => Math.max(1, Math.min(4, availableParallelism() - 1));

export class SearchPool {
  private readonly readers: Reader[] = [];
  private next = 1;
  private losses = 0;
  private turnBegun = false;
  private started = false;
  private closed = false;
  private readonly path: string;
  private readonly size: number;

  constructor(path: string, size: number) {
    this.path = path;
    this.size = size;
  }

  /**
   * The store's search, answered by the readers. A search that comes alone (no reader busy, no
   * other search begun in this turn of the event loop) is answered by `here` on this thread,
   * which spares it two threads' wake-ups; so is every search once readers keep failing.
   */
  store(here: SearchStore): SearchStore {
    const local = here as unknown as Record<Method, (...args: unknown[]) => Promise<unknown>>;
    const call =
      (method: Method) =>
      async (...args: unknown[]): Promise<unknown> => {
        if (!this.started) {
          // All at the first search, which runs here meanwhile: the first busy moment then
          // finds them loaded. A store that never searches starts none.
          this.started = true;
          for (let i = 0; i < this.size; i += 1) this.spawn();
        }
        const alone = !this.turnBegun && this.readers.every((r) => r.pending.size === 0);
        if (!this.turnBegun) {
          this.turnBegun = true;
          setImmediate(() => (this.turnBegun = false));
        }
        if (!alone && this.losses < LOSSES_ALLOWED) {
          try {
            return await this.call(method, args);
          } catch (error) {
            if (!(error instanceof ReaderLost)) throw error;
          }
        }
        return local[method](...args);
      };
    return {
      findByCode: call('findByCode'),
      search: call('search'),
      listNewest: call('listNewest'),
      listFeatured: call('listFeatured'),
      listBrands: call('listBrands'),
      listModels: call('listModels'),
    } as SearchStore;
  }

  private call(method: Method, args: unknown[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const reader = this.pick();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // Held while it owes an answer, so the process waits for it; idle, it holds nothing.
      if (reader.pending.size === 0) reader.worker.ref();
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, method, args });
    });
  }

  /** The least busy reader; a new one while every reader has work and there is room. */
  private pick(): Reader {
    let best: Reader | undefined;
    for (const reader of this.readers) {
      if (best === undefined || reader.pending.size < best.pending.size) best = reader;
    }
    if (best !== undefined && (best.pending.size === 0 || this.readers.length >= this.size)) {
      return best;
    }
    return this.spawn();
  }

  private spawn(): Reader {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), {
      workerData: { path: this.path },
    });
    const reader: Reader = { worker, pending: new Map() };
    this.readers.push(reader);
    worker.on('message', (answer: Answer) => {
      const waiting = reader.pending.get(answer.id);
      if (waiting === undefined) return;
      reader.pending.delete(answer.id);
      if (reader.pending.size === 0) reader.worker.unref();
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.value);
    });
    const gone = (why: string) => {
      const at = this.readers.indexOf(reader);
      if (at < 0) return;
      this.readers.splice(at, 1);
      if (!this.closed) this.losses += 1;
      for (const waiting of reader.pending.values()) waiting.reject(new ReaderLost(why));
      reader.pending.clear();
    };
    worker.on('error', (error: Error) => gone(error.message));
    worker.on('exit', (code) => gone(`search reader stopped (${code})`));
    // An idle reader must not keep the process alive (unreferenced after the listeners, which
    // hold it).
    worker.unref();
    return reader;
  }

  /** Lets the readers finish what they were asked, then closes their connections. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.readers.map(
        (reader) =>
          new Promise<void>((resolve) => {
            reader.worker.once('exit', () => resolve());
            // Held while it closes: an unreferenced thread would let the process end first.
            reader.worker.ref();
            reader.worker.postMessage({ close: true });
          }),
      ),
    );
  }
}
