import { parentPort, workerData } from 'node:worker_threads';
import type { SearchStore } from '../types.ts';
import { SqliteDb } from './db.ts';
import { sqliteSearch } from './search.ts';

// One search reader of search-pool.ts: a read connection and the store's search over it.

type Call = { id: number; method: keyof SearchStore; args: unknown[] } | { close: true };

const { path } = workerData as { path: string };
const db = SqliteDb.reader(path);
const methods = sqliteSearch(db) as unknown as Record<
  keyof SearchStore,
  (...args: unknown[]) => Promise<unknown>
>;
const port = parentPort;

port?.on('message', (call: Call) => {
  if ('close' in call) {
    db.close();
    // Ends this thread only; a loader's port could otherwise keep it alive.
    process.exit(0);
  }
  methods[call.method](...call.args).then(
    (value) => port.postMessage({ id: call.id, value }),
    (error: unknown) =>
      port.postMessage({
        id: call.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
